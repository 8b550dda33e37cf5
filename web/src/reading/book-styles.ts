import { themes, type ReaderSettings } from './reader-settings.js';

/** The reader's own faces (a book's own face, when it is the one chosen, is the book's). */
export const FONTS = {
  // Latin faces first: a CJK face's Latin letters are poor, and characters it lacks fall to the next face.
  serif: `'Noto Serif', 'DejaVu Serif', 'Liberation Serif', 'Noto Serif CJK SC', 'Source Han Serif SC', 'AR PL UMing CN', serif`,
  sans: `'Noto Sans', 'DejaVu Sans', 'Liberation Sans', 'Noto Sans CJK SC', 'Source Han Sans SC', 'WenQuanYi Micro Hei', sans-serif`,
};
/** Japanese books take the Japanese forms of the kanji (and kana drawn for them). */
const JAPANESE_FONTS = {
  serif: `'Noto Serif', 'DejaVu Serif', 'Noto Serif CJK JP', 'Source Han Serif JP', 'IPAMincho', ${FONTS.serif}`,
  sans: `'Noto Sans', 'DejaVu Sans', 'Noto Sans CJK JP', 'Source Han Sans JP', 'IPAGothic', ${FONTS.sans}`,
};

/** Traditional Chinese books take the traditional forms (Taiwan's and Hong Kong's, punctuation centred). */
const TRADITIONAL_FONTS = {
  serif: `'Noto Serif', 'DejaVu Serif', 'Noto Serif CJK TC', 'Source Han Serif TC', 'AR PL UMing TW', ${FONTS.serif}`,
  sans: `'Noto Sans', 'DejaVu Sans', 'Noto Sans CJK TC', 'Source Han Sans TC', ${FONTS.sans}`,
};
const TRADITIONAL_LANGS = 'html:lang(zh-Hant), html:lang(zh-TW), html:lang(zh-HK), html:lang(zh-MO)';

/** Quotation marks, dashes and ellipses, which Chinese and Japanese set full-width. */
const CJK_PUNCTUATION_RANGE = 'U+2014-2015, U+2018-2019, U+201C-201D, U+2025-2026';
const PUNCTUATION_FACE = 'Book CJK Punctuation';

export type CjkRegion = 'SC' | 'TC' | 'JP';

/** The forms of the characters a book's language asks for: Japanese, Traditional or Simplified Chinese. */
export function cjkRegion(text: { japanese: boolean; traditional?: boolean }): CjkRegion {
  return text.japanese ? 'JP' : text.traditional ? 'TC' : 'SC';
}

/** The CJK faces of a region the reader asks for by name, Noto's first. */
export function cjkFaces(font: 'serif' | 'sans', region: CjkRegion): [string, string] {
  const kind = font === 'serif' ? 'Serif' : 'Sans';
  return [`Noto ${kind} CJK ${region}`, `Source Han ${kind} ${region}`];
}

/**
 * In CJK text the punctuation shared with Latin (“ ” — …) is drawn by the CJK face, full-width as the
 * text around it, rather than by the Latin face that comes first in the font list.
 */
function cjkPunctuationFaces(font: 'serif' | 'sans', region: CjkRegion): string {
  const [family, source] = cjkFaces(font, region);
  return [400, 700]
    .map((weight) => {
      const bold = weight === 700 ? ' Bold' : '';
      return `@font-face { font-family: '${PUNCTUATION_FACE}'; font-weight: ${weight}; unicode-range: ${CJK_PUNCTUATION_RANGE};
        src: local('${family}${bold}'), local('${source}${bold}'); }`;
    })
    .join('\n');
}

/**
 * The style sheet the engine puts into every section document. With the book's own styles on, only the
 * colours, size and font follow the settings; off, the reader's typography replaces the book's.
 */
export function bookStyleSheet(
  s: ReaderSettings,
  text: { justify: boolean; cjk: boolean; japanese: boolean; traditional?: boolean } = { justify: true, cjk: true, japanese: false },
): string {
  const theme = themes[s.theme];
  const punctuation = text.cjk && s.font !== 'book' ? `'${PUNCTUATION_FACE}', ` : '';
  const faces = text.traditional ? TRADITIONAL_FONTS : FONTS;
  const font = s.font === 'book' ? '' : `font-family: ${punctuation}${faces[s.font]} !important;`;
  const region = cjkRegion(text);
  const force = s.bookStyles ? '' : ' !important';
  return `
    @namespace epub "http://www.idpf.org/2007/ops";
    ${punctuation && s.font !== 'book' ? cjkPunctuationFaces(s.font, region) : ''}
    html {
      color-scheme: ${s.theme === 'dark' || s.theme === 'black' ? 'dark' : 'light'};
      color: ${theme.text} !important;
      background: ${theme.background} !important;
      /* the engine paints the page around the text in this colour when the theme changes */
      --theme-bg-color: ${theme.background};
      font-size: ${s.fontSize}px !important;
      -webkit-text-size-adjust: none;
      ${font}
    }
    ${s.font === 'book' ? '' : `${TRADITIONAL_LANGS} { font-family: ${punctuation}${TRADITIONAL_FONTS[s.font]} !important; }`}
    ${s.font === 'book' ? '' : `html:lang(ja) { font-family: ${punctuation}${JAPANESE_FONTS[s.font]} !important; }`}
    body { color: inherit${force}; background: none !important; }
    ${s.font === 'book' ? '' : 'body, body :not(code, pre, kbd, samp, tt, svg, svg *, math, math *) { font-family: inherit !important; }'}
    a:any-link { color: ${theme.link} !important; }
    p, li, blockquote, dd, div {
      line-height: ${s.lineHeight}${force};
      ${s.letterSpacing > 0 ? `letter-spacing: ${s.letterSpacing}em${force};` : ''}
      text-align: ${s.justify && text.justify ? 'justify' : 'start'}${force};
      -webkit-hyphens: auto; hyphens: auto;
    }
    p {
      margin-top: 0${force};
      margin-bottom: ${s.paragraphSpacing}em${force};
      text-indent: ${s.indent}em${force};
    }
    /* a paragraph that only holds a picture: the indent would push the picture past the page's edge */
    p:has(> img:only-child, > svg:only-child, > a:only-child > img:only-child) { text-indent: 0 !important; }
    h1, h2, h3, h4, h5, h6 { text-indent: 0 !important; line-height: 1.4; }
    pre { white-space: pre-wrap !important; }
    img, svg, video { max-width: 100%; height: auto; }
    ${s.theme === 'dark' || s.theme === 'black' ? 'img, svg image { filter: brightness(0.85); }' : ''}
    aside[epub|type~="footnote"] { display: none; }
    /* a note's mark is a character or two: a finger's width around it takes the tap, the text stays put */
    a[epub|type~="noteref"], a[role~="doc-noteref"], a.footnote-ref, sup > a:only-child { position: relative; }
    a[epub|type~="noteref"]::after, a[role~="doc-noteref"]::after, a.footnote-ref::after, sup > a:only-child::after {
      content: ''; position: absolute; inset: -10px -12px;
    }
  `;
}
