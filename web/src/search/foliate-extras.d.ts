// foliate-js modules without types of their own: the parts search and annotations use.
// The overlayer: the drawing functions the view's 'draw-annotation' event is given.
declare module 'foliate-js/overlayer.js' {
  type Rects = { left: number; top: number; right: number; bottom: number; width: number; height: number }[];
  type Draw = (rects: Rects, options?: Record<string, unknown>) => SVGElement;
  export class Overlayer {
    static highlight: Draw;
    static underline: Draw;
    static outline: Draw;
    static squiggly: Draw;
    static strikethrough: Draw;
  }
}

// foliate-js's matcher over a section's text nodes.
declare module 'foliate-js/search.js' {
  export function search(
    strs: string[],
    query: string,
    options: { locales?: string; granularity?: 'grapheme' | 'word'; sensitivity?: 'base' | 'accent' | 'case' | 'variant' },
  ): Iterable<{ range: unknown; excerpt: { pre: string; match: string; post: string } }>;
  export function searchMatcher(
    textWalker: unknown,
    options: { defaultLocale?: string; matchCase?: boolean; matchDiacritics?: boolean; matchWholeWords?: boolean },
  ): (doc: Document, query: string) => Iterable<{ range: Range; excerpt: { pre: string; match: string; post: string } }>;
}

declare module 'foliate-js/text-walker.js' {
  export const textWalker: unknown;
}
