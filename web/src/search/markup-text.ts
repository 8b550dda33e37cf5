/**
 * The text of an XHTML section read straight from its markup, without building a document: tags, comments
 * and processing instructions taken out, the XML entities and character references decoded.
 * For well-formed XML this holds the text of every text node of the parsed document, in order and with
 * nothing between them, plus the head's text: a query absent from it is absent from the section, which
 * then need not be parsed at all. Null where that cannot be promised (script or style text, which the
 * search leaves out, could join the text around it into a hit; CDATA; a named entity a DTD defines; a
 * stray "<").
 */
const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
// A tag with its attributes (quoted values may hold ">"), a comment, a processing instruction or a declaration.
const MARKUP = /<(?:!--[\s\S]*?--|\?[\s\S]*?\?|![A-Za-z][^>[]*|\/?[A-Za-z_:][^>"']*(?:(?:"[^"]*"|'[^']*')[^>"']*)*)>/g;
const REFERENCE = /&(?:#(\d+)|#x([0-9a-fA-F]+)|([A-Za-z][A-Za-z0-9]*));/g;
const UNSAFE = /<(?:script|style)\b|<!\[CDATA\[|<!DOCTYPE[^>]*\[/i;

export function markupText(markup: string): string | null {
  if (UNSAFE.test(markup)) return null;
  let stray = false;
  const text = markup.replace(MARKUP, '');
  if (text.includes('<')) return null;
  const decoded = text.replace(REFERENCE, (whole, dec?: string, hex?: string, name?: string) => {
    if (name !== undefined) {
      const value = XML_ENTITIES[name];
      if (value === undefined) stray = true;
      return value ?? whole;
    }
    const code = dec !== undefined ? Number(dec) : parseInt(hex!, 16);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
  return stray ? null : decoded;
}
