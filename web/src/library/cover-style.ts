/** A generated cover's colours, picked from a hash of the title so a book keeps its colour. */
export interface CoverPalette {
  background: string;
  ink: string;
  accent: string;
}

// Muted, ink-and-paper tones: indigo, pine, cinnabar, ochre, plum, slate, tea, lake, ash, rouge.
const PALETTES: readonly CoverPalette[] = [
  { background: '#2f4858', ink: '#f3ead8', accent: '#c9a66b' },
  { background: '#3d5a4a', ink: '#f1ebdc', accent: '#d5b77a' },
  { background: '#8c3b2e', ink: '#f7ecdf', accent: '#e8c48c' },
  { background: '#b0793a', ink: '#fff7ea', accent: '#5a3a17' },
  { background: '#5b3f5e', ink: '#f4e9ee', accent: '#d9b8a2' },
  { background: '#4a5566', ink: '#eef0f2', accent: '#b9c4d0' },
  { background: '#6f6a4e', ink: '#f5f1e2', accent: '#d8cfa0' },
  { background: '#2c6e74', ink: '#eef6f2', accent: '#e0c98e' },
  { background: '#e8e1d3', ink: '#3a3128', accent: '#9b5b32' },
  { background: '#a34d5a', ink: '#fbeff0', accent: '#f0cf9e' },
];

/** FNV-1a over the UTF-16 units: small, stable, well spread for short texts. */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

export function coverPalette(title: string): CoverPalette {
  return PALETTES[hashText(title) % PALETTES.length]!;
}

/** The title's size class on a generated cover: long titles get smaller type. */
export function titleSize(title: string): 'large' | 'medium' | 'small' {
  const length = Array.from(title).length;
  return length <= 6 ? 'large' : length <= 14 ? 'medium' : 'small';
}
