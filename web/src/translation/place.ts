/** Where the translation card goes: never over the selected words. */

export interface ScreenBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type CardPlacement =
  /** A full-width sheet against the bottom or the top edge of a narrow screen. */
  | { kind: 'sheet'; edge: 'bottom' | 'top'; maxHeight: number }
  /** A card beside the selection on a wide screen: `top` when below it, `bottom` (from the screen's bottom) when above. */
  | { kind: 'float'; left: number; width: number; top?: number; bottom?: number; maxHeight: number };

/** Below this width the card is a sheet. */
export const NARROW_WIDTH = 600;
const GAP = 12;
const FLOAT_WIDTH = 380;
/** The least height worth showing a card in; a side with less is used only when the other is worse. */
const MIN_ROOM = 220;

/** The card's place for a selection at `rect` (null: unknown) on a screen of this size. */
export function placeCard(rect: ScreenBox | null, screen: { width: number; height: number }): CardPlacement {
  const { width, height } = screen;
  const sheetMax = Math.round(height * 0.72);
  const below = rect ? height - rect.bottom - GAP : height;
  const above = rect ? rect.top - GAP : 0;
  if (width < NARROW_WIDTH) {
    if (below >= MIN_ROOM || below >= above) return { kind: 'sheet', edge: 'bottom', maxHeight: Math.min(sheetMax, Math.max(below, 120)) };
    return { kind: 'sheet', edge: 'top', maxHeight: Math.min(sheetMax, Math.max(above, 120)) };
  }
  const w = Math.min(FLOAT_WIDTH, width - 2 * GAP);
  const centre = rect ? (rect.left + rect.right) / 2 : width / 2;
  const left = Math.round(Math.min(Math.max(GAP, centre - w / 2), width - w - GAP));
  const cap = Math.min(520, height - 2 * GAP);
  if (!rect || below >= MIN_ROOM || below >= above)
    return { kind: 'float', left, width: w, top: Math.round(rect ? rect.bottom + GAP : GAP), maxHeight: Math.min(cap, below - GAP) };
  return { kind: 'float', left, width: w, bottom: Math.round(height - rect.top + GAP), maxHeight: Math.min(cap, above - GAP) };
}
