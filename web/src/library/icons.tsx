// Line icons of the shelf, drawn at 24 × 24 in the current text colour.
import { lineIcon } from '../line-icon.js';

/**
 * Shared attributes spread into the line icons. Each icon writes its own attributes after the
 * spread, because the later one wins when both set the same name.
 */
const frame = lineIcon(24);

/**
 * Sets no size of its own, so it keeps the frame's. The two strokes run from 5 to 19 and cross at
 * (12, 12).
 */
export const PlusIcon = () => (
  <svg {...frame}>
    <path d="M12 5v14M5 12h14" />
  </svg>
);

/**
 * The second path starts at (5, 18), where the outline's corner arc ends, and stops at x 17.5 on
 * its right edge; move them together.
 */
export const VocabularyIcon = () => (
  <svg {...frame} width={22} height={22}>
    <path d="M5 4.5h10.5a2 2 0 0 1 2 2V20H7a2 2 0 0 1-2-2z" />
    <path d="M5 18a2 2 0 0 1 2-2h10.5" />
    <path d="M9 8.5h5M9 11.5h3.5" />
  </svg>
);

/**
 * The handle starts about 7.1 from the lens centre, just beyond its radius of 6.5.
 */
export const SearchIcon = () => (
  <svg {...frame} width={18} height={18}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="m16 16 4 4" />
  </svg>
);

/**
 * Squares of 6.5 at 4 and 13.5 leave a gap of 3 and end at 20, so the margin is 4 on both sides.
 */
export const GridIcon = () => (
  <svg {...frame} width={20} height={20}>
    <rect x="4" y="4" width="6.5" height="6.5" rx="1.2" />
    <rect x="13.5" y="4" width="6.5" height="6.5" rx="1.2" />
    <rect x="4" y="13.5" width="6.5" height="6.5" rx="1.2" />
    <rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.2" />
  </svg>
);

/**
 * The .01 segments have almost no length, so stroke width and line cap give the bullets their
 * shape. The 2.6 sits on that path alone, leaving the rows at the frame's width.
 */
export const ListIcon = () => (
  <svg {...frame} width={20} height={20}>
    <path d="M9 6h11M9 12h11M9 18h11" />
    <path d="M4.5 6h.01M4.5 12h.01M4.5 18h.01" stroke-width={2.6} />
  </svg>
);

/**
 * Here every stroke is a dot, so the heavier width goes on the whole drawing.
 */
export const MoreIcon = () => (
  <svg {...frame} width={18} height={18} stroke-width={2.6}>
    <path d="M6 12h.01M12 12h.01M18 12h.01" />
  </svg>
);

/**
 * The pair after "M18 6" is an implicit absolute line to (6, 18), while the first diagonal is
 * relative.
 */
export const CloseIcon = () => (
  <svg {...frame} width={18} height={18}>
    <path d="M6 6l12 12M18 6 6 18" />
  </svg>
);

/**
 * The outline is one chain of mostly relative curves: changing one number shifts what follows,
 * until an absolute H or V resets that coordinate.
 */
export const SettingsIcon = () => (
  <svg {...frame} width={22} height={22}>
    <circle cx="12" cy="12" r="3" />
    <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
  </svg>
);

/** The empty shelf's picture: an open book on a shelf line. */
export const EmptyShelfArt = () => (
  <svg width="148" height="110" viewBox="0 0 148 110" fill="none" aria-hidden="true" class="empty-art">
    <path d="M18 96h112" stroke="var(--line)" stroke-width="3" stroke-linecap="round" />
    <rect x="26" y="34" width="16" height="60" rx="2" fill="var(--accent)" opacity=".28" />
    <rect x="44" y="24" width="13" height="70" rx="2" fill="var(--accent)" opacity=".45" />
    <rect x="59" y="40" width="18" height="54" rx="2" fill="var(--accent)" opacity=".2" transform="rotate(-8 68 94)" />
    <path
      d="M84 46c9-5 18-6 26-3v45c-8-3-17-2-26 3V46Z"
      fill="var(--card)"
      stroke="var(--accent)"
      stroke-width="2"
      stroke-linejoin="round"
    />
    <path
      d="M136 46c-9-5-18-6-26-3v45c8-3 17-2 26 3V46Z"
      fill="var(--card)"
      stroke="var(--accent)"
      stroke-width="2"
      stroke-linejoin="round"
    />
    <path
      d="M91 57c5-2 10-3 14-2M91 65c5-2 10-3 14-2M91 73c5-2 10-3 14-2M129 57c-5-2-10-3-14-2M129 65c-5-2-10-3-14-2"
      stroke="var(--accent)"
      stroke-width="1.5"
      stroke-linecap="round"
      opacity=".55"
    />
  </svg>
);
