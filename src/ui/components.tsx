/**
 * The components pages and dialogs are drawn with. They render to HTML on the app side (no DOM);
 * handlers attach only through them, registered under the element's id in the frame being drawn.
 * Every interactive element has an id that starts with its page's (or dialog's) key.
 */
import { Fragment, type ComponentChildren, type VNode } from 'preact';
import { currentScope, type TapAction } from './render-scope.js';
import { DESIGN_CANVAS } from './theme.js';

/** Inline style: CSS text, or properties in camel case. */
export type CssProps = Record<string, string | number | undefined | null>;
type Style = string | CssProps;

/** Common look props. */
interface LookProps {
  class?: string;
  style?: Style;
}

/** A length in design units: the 375 × 812 design canvas scaled to the screen (`--du` is one unit). */
export function du(n: number): string {
  return `calc(${n} * var(--du))`;
}

function classes(...names: (string | false | undefined | null)[]): string {
  return names.filter(Boolean).join(' ');
}

function mergeStyle(base: CssProps, extra: Style | undefined): Style {
  if (extra === undefined) return base;
  if (typeof extra === 'string') {
    const baseText = Object.entries(base)
      .filter(([, v]) => v !== undefined && v !== null)
      .map(([k, v]) => `${k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}:${String(v)}`)
      .join(';');
    return baseText ? `${baseText};${extra}` : extra;
  }
  return { ...base, ...extra };
}

// ---------------------------------------------------------------------------------------------------
// Tap targets and buttons

export interface TapProps extends LookProps {
  /** Element id, starting with the page key. */
  id: string;
  /** The tap's action; a promise it returns is watched, and a rejection is reported like a throw. */
  onTap: TapAction;
  /** A disabled target draws as usual but its taps are dropped. */
  disabled?: boolean;
  /** Accessible role, for example "button" or "link". */
  role?: string;
  /** Accessible name when the content has no text. */
  label?: string;
  /** Inline (span) rather than block (div). */
  inline?: boolean;
  children?: ComponentChildren;
}

/** Makes its area a tap target. */
export function Tap(props: TapProps): VNode {
  currentScope().register(props.id, { kind: 'tap', onTap: props.onTap, disabled: !!props.disabled });
  const attrs: Record<string, unknown> = {
    id: props.id,
    'data-tap': props.id,
    class: classes('ui-tap', props.class),
    style: props.style,
    role: props.role,
    'aria-label': props.label,
    'aria-disabled': props.disabled ? 'true' : undefined,
  };
  return props.inline ? <span {...attrs}>{props.children}</span> : <div {...attrs}>{props.children}</div>;
}

export type ButtonVariant = 'plain' | 'primary' | 'secondary' | 'text';

export interface ButtonProps extends LookProps {
  id: string;
  /** The button's text (also its accessible name). */
  label: string;
  /** The tap's action; a promise it returns is watched, and a rejection is reported like a throw. */
  onTap: TapAction;
  disabled?: boolean;
  /** Base look; `style` and `class` refine it. */
  variant?: ButtonVariant;
  /** SVG text of an icon shown before the label (see `icons`). */
  icon?: string;
  /** Icon size in design units (default 24). */
  iconSize?: number;
  /** Icon colour (default: the text colour). */
  iconColor?: string;
  /** Draws only the icon; the label stays the accessible name. */
  iconOnly?: boolean;
}

/** A push button. */
export function Button(props: ButtonProps): VNode {
  currentScope().register(props.id, { kind: 'tap', onTap: props.onTap, disabled: !!props.disabled });
  return (
    <button
      type="button"
      id={props.id}
      data-tap={props.id}
      class={classes('ui-button', `ui-button-${props.variant ?? 'plain'}`, props.class)}
      style={props.style}
      disabled={props.disabled}
      aria-label={props.iconOnly ? props.label : undefined}
    >
      {props.icon ? <Icon svg={props.icon} size={props.iconSize ?? 24} color={props.iconColor} /> : null}
      {props.iconOnly ? null : <span class="ui-button-label">{props.label}</span>}
    </button>
  );
}

// ---------------------------------------------------------------------------------------------------
// Fields

export interface TextFieldProps extends LookProps {
  id: string;
  /** The text the app holds for the field. */
  value: string;
  /** Placeholder text (also the accessible name unless `label` is given). */
  hint?: string;
  /** Accessible name. */
  label?: string;
  /** Only digits enter the field (typed or pasted; full-width digits are folded). */
  digitsOnly?: boolean;
  /** Longest text kept, cut in the screen as the user types or pastes. */
  maxLength?: number;
  /** Numeric keyboard; on by default for digits-only fields. */
  numeric?: boolean;
  /** Input type ("text" unless told otherwise). */
  type?: 'text' | 'tel' | 'password' | 'email';
  disabled?: boolean;
  /** Called with the field's text after the filter. */
  onInput: (text: string) => void;
}

/** A one-line text field. The length rule travels as a data attribute, never as native `maxlength`. */
export function TextField(props: TextFieldProps): VNode {
  const rule = { digitsOnly: !!props.digitsOnly, maxLength: props.maxLength };
  currentScope().register(props.id, { kind: 'input', onInput: props.onInput, rule, disabled: !!props.disabled });
  const numeric = props.numeric ?? !!props.digitsOnly;
  return (
    <input
      id={props.id}
      data-input={props.id}
      // preact types <input> as one case per type; this field's types all share the text case
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion
      type={(props.type ?? 'text') as 'text'}
      value={props.value}
      placeholder={props.hint}
      aria-label={props.label ?? props.hint}
      data-digits={props.digitsOnly ? '' : undefined}
      data-maxlength={props.maxLength !== undefined ? String(props.maxLength) : undefined}
      inputMode={numeric ? 'numeric' : undefined}
      autocomplete="off"
      spellcheck={false}
      disabled={props.disabled}
      class={classes('ui-field', props.class)}
      style={props.style}
    />
  );
}

export interface CheckBoxProps extends LookProps {
  id: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  /** Accessible name. */
  label?: string;
  /** Size in design units (default 32). */
  size?: number;
}

/** A round check box. */
export function CheckBox(props: CheckBoxProps): VNode {
  currentScope().register(props.id, { kind: 'check', onChange: props.onChange, disabled: !!props.disabled });
  const size = du(props.size ?? 32);
  return (
    <input
      type="checkbox"
      id={props.id}
      data-check={props.id}
      checked={props.checked}
      disabled={props.disabled}
      aria-label={props.label}
      class={classes('ui-check', props.class)}
      style={mergeStyle({ width: size, height: size }, props.style)}
    />
  );
}

// ---------------------------------------------------------------------------------------------------
// Rich text

/** One span of a rich text. */
export type RichSpan =
  | { kind: 'plain'; text: string; color?: string }
  | { kind: 'link'; text: string; color?: string; id?: string; onTap?: TapAction }
  | { kind: 'lineBreak' }
  | { kind: 'paragraphBreak' };

/** A plain span. */
export const plain = (text: string, color?: string): RichSpan => ({ kind: 'plain', text, color });
/** A tappable span (inert without `onTap`). */
export const link = (text: string, options: { id?: string; onTap?: TapAction; color?: string } = {}): RichSpan => ({
  kind: 'link',
  text,
  ...options,
});
/** A line break. */
export const lineBreak = (): RichSpan => ({ kind: 'lineBreak' });
/** A paragraph break: three line breaks, the middle one 30 design units high. */
export const paragraphBreak = (): RichSpan => ({ kind: 'paragraphBreak' });

export const RICH_TEXT_DEFAULTS = { plainColor: '#666666', linkColor: '#020305', size: 28 } as const;

export interface RichTextProps extends LookProps {
  spans: readonly RichSpan[];
  /** Base of the ids of links that bring no id of their own (`<id>.link<n>`). */
  id?: string;
  /** Text size in design units (default 28). */
  size?: number;
  plainColor?: string;
  linkColor?: string;
  /** CSS line height (unitless factor or a length). */
  lineHeight?: number | string;
  align?: 'left' | 'center' | 'right' | 'justify';
}

/** A paragraph of spans; links are tap targets with a pointer cursor. */
export function RichText(props: RichTextProps): VNode {
  const plainColor = props.plainColor ?? RICH_TEXT_DEFAULTS.plainColor;
  const linkColor = props.linkColor ?? RICH_TEXT_DEFAULTS.linkColor;
  const scope = currentScope();
  const parts = props.spans.map((span, i) => {
    switch (span.kind) {
      case 'plain':
        return (
          <span key={i} style={{ color: span.color ?? plainColor }}>
            {span.text}
          </span>
        );
      case 'lineBreak':
        return <br key={i} />;
      case 'paragraphBreak':
        return (
          <Fragment key={i}>
            <br />
            <span class="ui-rich-gap" style={{ display: 'block', height: du(30) }} />
            <br />
          </Fragment>
        );
      case 'link': {
        const color = span.color ?? linkColor;
        if (!span.onTap) {
          return (
            <span key={i} class="ui-link ui-link-inert" style={{ color }}>
              {span.text}
            </span>
          );
        }
        const id = span.id ?? (props.id ? `${props.id}.link${i}` : '');
        if (!id) throw new Error('a tappable rich-text span needs an id (on the span or the RichText)');
        scope.register(id, { kind: 'tap', onTap: span.onTap, disabled: false });
        return (
          <span key={i} id={id} data-tap={id} role="link" class="ui-link" style={{ color }}>
            {span.text}
          </span>
        );
      }
    }
  });
  const base: CssProps = {
    fontSize: du(props.size ?? RICH_TEXT_DEFAULTS.size),
    color: plainColor,
    lineHeight: props.lineHeight,
    textAlign: props.align,
  };
  return (
    <p id={props.id} class={classes('ui-rich', props.class)} style={mergeStyle(base, props.style)}>
      {parts}
    </p>
  );
}

// ---------------------------------------------------------------------------------------------------
// Icons, scrolling, web views

export interface IconProps extends LookProps {
  /** SVG text of the app's own (see `icons`); it is inserted as markup, so never text from outside. */
  svg: string;
  /** Tint (CSS colour); the icon draws in `currentColor`. */
  color?: string;
  /** Size in design units. */
  size: number;
  /** Accessible name; without it the icon is decorative. */
  label?: string;
}

/** An inline SVG icon, tinted by colour. */
export function Icon(props: IconProps): VNode {
  const size = du(props.size);
  return (
    <span
      class={classes('ui-icon', props.class)}
      style={mergeStyle({ width: size, height: size, color: props.color }, props.style)}
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : 'true'}
      dangerouslySetInnerHTML={{ __html: props.svg }}
    />
  );
}

export interface ScrollAreaProps extends LookProps {
  id?: string;
  /** Highest the area grows before it scrolls, in design units. */
  maxHeight?: number;
  /** Fixed height in design units (fills its parent when neither height is given). */
  height?: number;
  /** Inner padding in design units. */
  padding?: number;
  children?: ComponentChildren;
}

/** A vertically scrolling area. */
export function ScrollArea(props: ScrollAreaProps): VNode {
  if (props.id) currentScope().claimId(props.id);
  const base: CssProps = {
    maxHeight: props.maxHeight !== undefined ? du(props.maxHeight) : undefined,
    height: props.height !== undefined ? du(props.height) : undefined,
    padding: props.padding !== undefined ? du(props.padding) : undefined,
  };
  return (
    <div id={props.id} class={classes('ui-scroll', props.class)} style={mergeStyle(base, props.style)}>
      {props.children}
    </div>
  );
}

export interface WebViewElementProps extends LookProps {
  /** Element id the web views port creates its view for. */
  id: string;
  /** The reader web view (with bridge) or a plain one (no bridge). */
  kind: 'reader' | 'plain';
  /** Accessible title. */
  title?: string;
}

/**
 * "A web view goes here": the slot of the screen the host puts a web view into. The screen never morphs
 * it (`data-keep`), so its page keeps its state. Draw it unconditionally and always at the same place of
 * its page: never behind a condition, never moved to another parent.
 */
export function WebViewElement(props: WebViewElementProps): VNode {
  currentScope().claimId(props.id);
  return (
    <div
      id={props.id}
      data-webview={props.kind}
      data-webview-title={props.title}
      data-keep=""
      class={classes('ui-webview', props.class)}
      style={props.style}
    />
  );
}

// ---------------------------------------------------------------------------------------------------
// The dialog frame

export interface DialogPanelProps extends LookProps {
  id?: string;
  /** Title line (40 units, weight 700, #121212). */
  title?: string;
  /** The row of buttons under the body, spaced evenly. */
  buttons?: ComponentChildren;
  /** A thin line under the title (the information dialogs). */
  divider?: boolean;
  /**
   * Width the panel is laid out at, in design units (default 600: room for two 240-unit buttons).
   * A panel wider than the screen (less a 20-unit margin each side) is scaled down as a whole to fit.
   */
  width?: number;
  /** Body. */
  children?: ComponentChildren;
}

/** Margin kept between a dialog panel and the screen edges, in design units. */
export const DIALOG_MARGIN = 20;

/** The factor a panel of this design width is scaled by to fit the design canvas (1 when it fits). */
export function dialogFit(width: number): number {
  const room = DESIGN_CANVAS.width - 2 * DIALOG_MARGIN;
  return width > room ? Math.round((room / width) * 10000) / 10000 : 1;
}

/** The white panel of an app dialog: corner radius 60 units, a black 3 px border, title, body, buttons. */
export function DialogPanel(props: DialogPanelProps): VNode {
  if (props.id) currentScope().claimId(props.id);
  const width = props.width ?? 600;
  const fit = dialogFit(width);
  const base: CssProps = { width: du(width), zoom: fit === 1 ? undefined : fit, '--fit': fit };
  return (
    <div id={props.id} class={classes('ui-dialog-panel', props.class)} style={mergeStyle(base, props.style)}>
      {props.title ? <h2 class="ui-dialog-title">{props.title}</h2> : null}
      {props.title && props.divider ? <hr class="ui-dialog-divider" /> : null}
      <div class="ui-dialog-body">{props.children}</div>
      {props.buttons ? <div class="ui-dialog-buttons">{props.buttons}</div> : null}
    </div>
  );
}

export interface DialogButtonProps extends LookProps {
  id: string;
  label: string;
  /** 'refuse': light grey with grey text; 'accept': near-black with white text. */
  variant: 'refuse' | 'accept';
  onTap: TapAction;
  disabled?: boolean;
}

/** One of the two dialog buttons (240 × 92 units, corner radius 20, text 32 units). */
export function DialogButton(props: DialogButtonProps): VNode {
  currentScope().register(props.id, { kind: 'tap', onTap: props.onTap, disabled: !!props.disabled });
  return (
    <button
      type="button"
      id={props.id}
      data-tap={props.id}
      disabled={props.disabled}
      class={classes('ui-dialog-button', `ui-dialog-button-${props.variant}`, props.class)}
      style={props.style}
    >
      {props.label}
    </button>
  );
}
