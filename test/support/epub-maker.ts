// Small EPUB files made in the test: a stored (uncompressed) ZIP in OCF order, mimetype first.
import { crc32 } from 'node:zlib';

/**
 * String data is encoded as UTF-8, while bytes go in as given. The name is the full path inside
 * the archive.
 */
export interface ZipEntry {
  name: string;
  data: string | Uint8Array;
}

/** A ZIP archive of the entries, stored without compression. */
export function zip(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next local header will start, counted from the beginning of the archive.
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const data = typeof entry.data === 'string' ? Buffer.from(entry.data, 'utf8') : Buffer.from(entry.data);
    const crc = crc32(data);
    // The buffer starts zeroed, so fields not written here stay 0: among them the compression
    // method, where 0 means stored, the timestamp and the extra field's length.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt32LE(crc, 14);
    // Compressed and uncompressed size are equal because the data is stored as it is.
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, data);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Points back to this entry's local header, so it must be written before `offset` advances.
    // With a first entry `mimetype` holding 20 bytes, the second entry gets 30 + 8 + 20 = 58.
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + data.length;
  }
  const dir = Buffer.concat(centrals);
  // After the loop `offset` is the total length of the local part, which is exactly where the
  // central directory begins. The entry counts are 16-bit, so more than 65535 entries make the
  // write throw.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

export interface Chapter {
  title: string;
  /** The body's inner XHTML. */
  body: string;
  /** Extra markup for the head. */
  head?: string;
}

/** An EPUB 3 with a nav document listing the chapters; `extra` adds files to the archive. */
export function makeEpub(options: {
  title: string;
  language?: string;
  chapters: Chapter[];
  extra?: ZipEntry[];
  /**
   * Manifest `item` elements for the files in `extra`. Their hrefs are relative to OEBPS, and
   * their ids must not repeat `nav` or `c1`, `c2` and so on.
   */
  manifestExtra?: string;
  /** More Dublin Core metadata (creator, publisher, description), as elements. */
  metadataExtra?: string;
  /** The spine's page-progression-direction. */
  direction?: 'ltr' | 'rtl';
}): Buffer {
  const lang = options.language ?? 'zh';
  // File names and ids come from the position, starting at `c1.xhtml`, so chapters with equal
  // titles don't collide.
  const chapters = options.chapters.map((c, i) => ({ ...c, file: `c${i + 1}.xhtml`, id: `c${i + 1}` }));
  // Title, body and head are inserted without escaping, so callers pass well-formed XHTML; a bare
  // `&` in a title would break the page, the nav and the package file.
  const xhtml = (title: string, body: string, head = '') =>
    `<?xml version="1.0" encoding="utf-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="${lang}" lang="${lang}"><head><title>${title}</title>${head}</head><body>${body}</body></html>`;
  const nav = xhtml(
    '目录',
    `<nav epub:type="toc" id="toc"><ol>${chapters.map((c) => `<li><a href="${c.file}">${c.title}</a></li>`).join('')}</ol></nav>`,
  );
  // The spine follows the order of `chapters`; the nav document is in the manifest but not in the
  // reading order.
  const opf = `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="uid">urn:uuid:0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0</dc:identifier>
    <dc:title>${options.title}</dc:title>
    <dc:language>${lang}</dc:language>
    <meta property="dcterms:modified">2024-01-01T00:00:00Z</meta>
    ${options.metadataExtra ?? ''}
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    ${chapters.map((c) => `<item id="${c.id}" href="${c.file}" media-type="application/xhtml+xml"/>`).join('\n    ')}
    ${options.manifestExtra ?? ''}
  </manifest>
  <spine${options.direction ? ` page-progression-direction="${options.direction}"` : ''}>${chapters.map((c) => `<itemref idref="${c.id}"/>`).join('')}</spine>
</package>`;
  // `zip` keeps this order, which puts mimetype first. Names in `extra` gain the OEBPS/ prefix
  // here, so `a.png` is stored as `OEBPS/a.png`.
  return zip([
    { name: 'mimetype', data: 'application/epub+zip' },
    {
      name: 'META-INF/container.xml',
      data: `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
    },
    { name: 'OEBPS/content.opf', data: opf },
    { name: 'OEBPS/nav.xhtml', data: nav },
    ...chapters.map((c) => ({ name: `OEBPS/${c.file}`, data: xhtml(c.title, c.body, c.head) })),
    ...(options.extra ?? []).map((e) => ({ ...e, name: `OEBPS/${e.name}` })),
  ]);
}

/** Paragraphs enough to fill several pages. */
export function paragraphs(prefix: string, count: number): string {
  // Numbering starts at 1, and a count of 0 gives an empty string.
  return Array.from(
    { length: count },
    (_, i) => `<p>${prefix}第${i + 1}段。山高水长，墨色如澜，读书的人在窗下慢慢翻过一页又一页。</p>`,
  ).join('');
}
