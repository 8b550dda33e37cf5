// foliate-js ships plain ES modules without types; these are the parts the engine adapter uses.
declare module 'foliate-js/view.js' {
  /** Resolves with a book of the shape of `Book` (engine/book.ts). */
  export function makeBook(file: File | string): Promise<unknown>;
  export class View extends HTMLElement {
    book: unknown;
    renderer: HTMLElement & {
      next(distance?: number): Promise<void>;
      prev(distance?: number): Promise<void>;
      setStyles?(styles: string | [string, string]): void;
      getContents(): { index: number; doc: Document }[];
      goTo(target: unknown): Promise<void>;
      destroy(): void;
      // The paginator's (reflowable books); the fixed-layout renderer has none of these.
      atStart?: boolean;
      atEnd?: boolean;
      /** The size of one page (a spread in two columns), and of all of a section's pages, along the turns. */
      size?: number;
      viewSize?: number;
      /** 'height' when pages turn downwards (vertical writing), 'width' otherwise. */
      sideProp?: string;
      /** The page a range lies on, as the paginator counts them (patched in). */
      pageOf?(range: Range): number | null;
      scrollToAnchor?(anchor: Range): Promise<void>;
    };
    isFixedLayout: boolean;
    lastLocation: unknown;
    open(book: unknown): Promise<void>;
    close(): void;
    init(options: { lastLocation?: string | null; showTextStart?: boolean }): Promise<void>;
    goTo(target: string | number): Promise<unknown>;
    goToFraction(fraction: number): Promise<void>;
    goLeft(): Promise<void>;
    goRight(): Promise<void>;
    next(distance?: number): Promise<void>;
    prev(distance?: number): Promise<void>;
    getSectionFractions(): number[];
    getProgressOf(index: number, range: Range | null): { tocItem?: { label?: string } | null } | undefined;
  }
}
