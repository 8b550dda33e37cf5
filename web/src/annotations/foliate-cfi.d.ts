// The parts of foliate-js's CFI module the annotations use.
declare module 'foliate-js/epubcfi.js' {
  /** Negative, 0 or positive as `a` comes before, at or after `b` (ranges compare by start, then end). */
  export function compare(a: string, b: string): number;
  /** The start of a range CFI (its end with `toEnd`); a point CFI unchanged. */
  export function collapse(cfi: string, toEnd?: boolean): string;
}
