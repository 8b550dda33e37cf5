import type { TextFilterRule } from './text-filter.js';

/** A tap's action; a promise it returns is watched, and a rejection is reported like a throw. */
export type TapAction = (() => void) | (() => Promise<unknown>);

/** What an interactive element does when the screen reports an event for it. */
export type ElementHandler =
  | { kind: 'tap'; onTap: TapAction; disabled: boolean }
  | { kind: 'input'; onInput: (text: string) => void; rule: TextFilterRule; disabled: boolean }
  | { kind: 'check'; onChange: (checked: boolean) => void; disabled: boolean };

/** One registered element: its handler and the layer (page or dialog) that drew it. */
export interface RegisteredElement {
  handler: ElementHandler;
  owner: object;
}

/**
 * Collects the ids and handlers of one frame while it is drawn. Toolkit components register into the
 * scope that is active during the (synchronous) render; handlers exist only through them.
 */
export class RenderScope {
  readonly elements = new Map<string, RegisteredElement>();
  /** Every id claimed in this frame, with the layer that claimed it. */
  private readonly ids = new Map<string, object | null>();
  private owner: { object: object; prefix: string } | null = null;

  /** Draws one layer (a page or a dialog): ids registered meanwhile must start with `prefix`. */
  within<T>(owner: object, prefix: string, draw: () => T): T {
    const outer = this.owner;
    this.owner = { object: owner, prefix };
    try {
      return activate(this, draw);
    } finally {
      this.owner = outer;
    }
  }

  /** Claims an element id for this frame; a second claim of the same id throws. */
  claimId(id: string): void {
    if (!id) throw new Error('an element id must not be empty');
    if (this.ids.has(id)) throw new Error(`duplicate element id "${id}" in one frame`);
    if (this.owner && !id.startsWith(this.owner.prefix)) {
      throw new Error(`element id "${id}" must start with its page or dialog key "${this.owner.prefix}"`);
    }
    this.ids.set(id, this.owner?.object ?? null);
  }

  /** Forgets what a layer registered (it could not be drawn). */
  forget(owner: object): void {
    for (const [id, o] of this.ids) if (o === owner) this.ids.delete(id);
    for (const [id, e] of this.elements) if (e.owner === owner) this.elements.delete(id);
  }

  /** Claims the id and records its handler. */
  register(id: string, handler: ElementHandler): void {
    this.claimId(id);
    this.elements.set(id, { handler, owner: this.owner?.object ?? this });
  }
}

let active: RenderScope | null = null;

function activate<T>(scope: RenderScope, draw: () => T): T {
  const outer = active;
  active = scope;
  try {
    return draw();
  } finally {
    active = outer;
  }
}

/**
 * The scope of the frame being drawn. Outside a toolkit render (a component rendered on its own, for
 * example in a test) a throw-away scope takes the registrations, so ids are still checked.
 */
export function currentScope(): RenderScope {
  return active ?? new RenderScope();
}

/** Runs a draw with a fresh scope outside any page or dialog; gives back the scope with what it collected. */
export function collect<T>(draw: () => T): { result: T; scope: RenderScope } {
  const scope = new RenderScope();
  const result = activate(scope, draw);
  return { result, scope };
}
