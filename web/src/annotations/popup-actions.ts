/**
 * Actions the selection popup offers besides its own (highlight, underline, copy, search): other tools
 * (translation, read aloud) register theirs here and get the selected text and its place when tapped.
 */
export interface SelectedText {
  text: string;
  cfi: string;
  sectionIndex: number;
  /** The book's language, when it names one. */
  language: string;
}

export interface SelectionAction {
  id: string;
  label: string;
  /** Offered only for the book's own words (not for text the reader added, such as a translation). */
  bookOnly?: boolean;
  run(selection: SelectedText): void;
}

const actions: SelectionAction[] = [];

/** Adds an action to the popup; the function returned takes it away. */
export function registerSelectionAction(action: SelectionAction): () => void {
  const i = actions.findIndex((a) => a.id === action.id);
  if (i >= 0) actions.splice(i, 1);
  actions.push(action);
  return () => {
    const at = actions.indexOf(action);
    if (at >= 0) actions.splice(at, 1);
  };
}

export function selectionActions(): readonly SelectionAction[] {
  return actions;
}
