import { pathKey, resolveArchivePath } from './paths.js';

/** What converting a page needs from the book around it. */
export interface PageContext {
  /** The archive path of a section's page, by key, when the path is one of the book's pages. */
  sectionPath(key: string): string | undefined;
  /** A blob: URL for an archive file (image, font) by path, or null when the archive has no such file. */
  resourceUrl(path: string): string | null;
  /** A style sheet of the archive by path, already made safe, or null. */
  styleSheet(path: string): string | null;
}

/** Elements that run code, embed other documents or send data; removed with their content. */
const REMOVED =
  'script, noscript, iframe, frame, frameset, object, embed, applet, base, form, input, button, select, textarea, portal, meta[http-equiv]';

const URL_ATTRIBUTES = [
  'src',
  'href',
  'background',
  'poster',
  'data',
  'action',
  'formaction',
  'srcset',
  'xlink:href',
  'lowsrc',
  'dynsrc',
  'longdesc',
];

/** CSS with every url() pointing into the archive (as blob: URLs) or at nothing, and no @import. */
export function safeCss(css: string, from: string, context: Pick<PageContext, 'resourceUrl'>): string {
  return css
    .replace(/@import[^;]*;?/gi, '')
    .replace(/url\(\s*(['"]?)(.*?)\1\s*\)/gi, (_all, _quote, ref: string) => {
      const target = resolveArchivePath(from, ref);
      const url = target && context.resourceUrl(target.path);
      return url ? `url("${url}")` : 'none';
    })
    .replace(/expression\s*\(/gi, 'none(');
}

/**
 * A page of the help file as a document the engine may show: no script, no handler, nothing fetched from
 * outside the book. Images and style sheets come from the archive as blob: URLs; links to other pages
 * become the book's hrefs (the page's archive path and fragment).
 */
export function convertPage(html: string, path: string, context: PageContext): { html: string; title: string } {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const element of doc.querySelectorAll(REMOVED)) element.remove();
  const sheets: string[] = [];
  for (const link of doc.querySelectorAll('link')) {
    const target = /stylesheet/i.test(link.getAttribute('rel') ?? '') ? resolveArchivePath(path, link.getAttribute('href') ?? '') : null;
    const css = target && context.styleSheet(target.path);
    if (css) sheets.push(css);
    link.remove();
  }
  for (const style of doc.querySelectorAll('style')) style.textContent = safeCss(style.textContent ?? '', path, context);

  for (const element of doc.querySelectorAll('*')) {
    for (const attribute of [...element.attributes]) {
      const name = attribute.name.toLowerCase();
      if (name.startsWith('on') || name === 'srcdoc' || name === 'ping') element.removeAttribute(attribute.name);
      else if (name === 'style') element.setAttribute('style', safeCss(attribute.value, path, context));
    }
    for (const name of URL_ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (value === null) continue;
      if (element.localName === 'a' && name === 'href') rewriteLink(element, value, path, context);
      else if (name === 'src' || name === 'background' || name === 'poster' || name === 'xlink:href') {
        const target = resolveArchivePath(path, value);
        const url = target && context.resourceUrl(target.path);
        if (url) element.setAttribute(name, url);
        // an outside image would never load: it goes, rather than leave an empty box
        else if (element.localName === 'img' && name === 'src') element.remove();
        else element.removeAttribute(name);
      } else element.removeAttribute(name);
    }
  }

  const head = doc.head;
  for (const meta of head.querySelectorAll('meta[charset]')) meta.remove();
  const charset = doc.createElement('meta');
  charset.setAttribute('charset', 'utf-8');
  head.prepend(charset);
  for (const css of sheets) {
    const style = doc.createElement('style');
    style.textContent = css;
    head.append(style);
  }
  return { html: `<!DOCTYPE html>${doc.documentElement.outerHTML}`, title: doc.title.trim() };
}

function rewriteLink(a: Element, value: string, path: string, context: PageContext): void {
  if (/^(https?|mailto):/i.test(value.trim())) {
    a.setAttribute('href', value.trim());
    return;
  }
  const target = resolveArchivePath(path, value);
  const page = target && context.sectionPath(pathKey(target.path));
  if (page) a.setAttribute('href', target.fragment ? `${page}#${target.fragment}` : page);
  else a.removeAttribute('href');
}
