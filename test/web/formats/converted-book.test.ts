/*
 * Checks how a flat list of blocks becomes the sections and nested contents of a book, and how
 * such a book answers once built. The sectioning tests feed small hand-made blocks to
 * sectionBlocks, or bare entries to nestToc, and compare sizes, labels and hrefs. The last test
 * hands ready sections straight to convertedBook, so it does not depend on sectioning. Its load,
 * unload and destroy calls follow a fixed order, because each assertion relies on the state left
 * by the one before.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { convertedBook, sectionDocument } from '../../../web/src/formats/converted-book.js';
import { nestToc, sectionBlocks, type Block } from '../../../web/src/formats/sectioning.js';

/**
 * The size is the length of the label, not of the markup, so the section sizes expected below
 * count text characters.
 */
const heading = (level: number, label: string, id: string): Block => ({
  heading: level,
  id,
  label,
  size: label.length,
  markup: () => `<h${level} id="${id}">${label}</h${level}>`,
});
const paragraph = (size: number): Block => ({ size, markup: () => `<p>${'字'.repeat(size)}</p>` });

describe('converted books', () => {
  test('sections start at the top-level headings; a lone title does not count as the top level', () => {
    // Level 1 occurs once, so level 2 decides the cuts: s0 holds the title and its paragraph, s1
    // runs from 一 through the level 3 小节, s2 holds 二. The contents still nest all three levels
    // under the title.
    const { sections, toc } = sectionBlocks([
      heading(1, '书名', 'a'),
      paragraph(5),
      heading(2, '一', 'b'),
      paragraph(5),
      heading(3, '小节', 'c'),
      paragraph(5),
      heading(2, '二', 'd'),
    ]);
    assert.equal(sections.length, 3);
    assert.deepEqual(toc, [
      {
        label: '书名',
        href: 's0#a',
        subitems: [
          { label: '一', href: 's1#b', subitems: [{ label: '小节', href: 's1#c' }] },
          { label: '二', href: 's2#d' },
        ],
      },
    ]);
  });

  test('a long run without headings is cut by size, and nothing is lost', () => {
    const blocks = [heading(1, '一', 'a'), ...Array.from({ length: 10 }, () => paragraph(300)), heading(1, '二', 'b')];
    const { sections, sectionOf } = sectionBlocks(blocks, 1000);
    // The heading and three paragraphs give 1 + 900 = 901; a fourth would make 1201, over the
    // limit of 1000. Two more groups of three follow, the tenth paragraph is left alone, and the
    // new heading starts the last section.
    assert.deepEqual(
      sections.map((s) => s.size),
      [901, 900, 900, 300, 1],
    );
    assert.equal(sectionOf.length, blocks.length);
    // Bodies join their blocks with a newline, so joining the sections the same way must give back
    // the whole input in order.
    assert.equal(sections.map((s) => s.body()).join('\n'), blocks.map((b) => b.markup()).join('\n'));
  });

  test('table-of-contents nesting follows heading levels even when they skip one', () => {
    const toc = nestToc([
      { level: 1, label: 'A', href: 's0' },
      { level: 3, label: 'A.1', href: 's1' },
      { level: 2, label: 'A.2', href: 's2' },
      { level: 1, label: 'B', href: 's3' },
    ]);
    // A.1 (level 3) hangs directly under A, as no level 2 is open yet. A.2 then becomes its
    // sibling, not its parent. An entry without children has no subitems at all.
    assert.deepEqual(
      toc.map((t) => [t.label, t.subitems?.map((s) => s.label)]),
      [
        ['A', ['A.1', 'A.2']],
        ['B', undefined],
      ],
    );
  });

  test('hrefs resolve to a section and an anchor; section documents are complete pages with escaped titles', async () => {
    const book = convertedBook({
      metadata: { title: '<山居>' },
      sections: [
        { id: 's0', size: 3, body: () => '<p>序</p>' },
        { id: 's1', size: 3, body: () => '<h1 id="c0">一</h1>' },
      ],
      toc: [{ label: '一', href: 's1#c0' }],
      lang: 'zh',
    });
    assert.deepEqual(book.splitTOCHref('s1#c0'), ['s1', 'c0']);
    assert.deepEqual(book.splitTOCHref('s0'), ['s0', null]);
    const target = book.resolveHref('s1#c0')!;
    assert.equal(target.index, 1);
    // The anchor callback needs nothing but getElementById, so an object with that one method is
    // enough and no DOM is required.
    const doc = { getElementById: (id: string) => (id === 'c0' ? ('the heading' as unknown as Element) : null) } as Document;
    assert.equal(target.anchor!(doc), 'the heading');
    assert.equal(book.resolveHref('nowhere#x'), null);
    assert.equal(book.isExternal!('https://example.com/'), true);
    assert.equal(book.isExternal!('s1#c0'), false);
    const url = await book.sections[1]!.load();
    assert.match(url as string, /^blob:/);
    assert.equal(await book.sections[1]!.load(), url, 'one URL while the section is loaded');
    const html = await (await fetch(url as string)).text();
    assert.match(html, /^<!DOCTYPE html><html lang="zh"><head><meta charset="utf-8"><title>&lt;山居&gt;<\/title>/);
    assert.match(html, /<body><h1 id="c0">一<\/h1><\/body><\/html>$/);
    // Unloading must forget the URL; the next load then makes a fresh one.
    book.sections[1]!.unload!();
    assert.notEqual(await book.sections[1]!.load(), url);
    book.destroy!();
    assert.equal(sectionDocument({ body: '' }).includes('<body></body>'), true);
  });
});
