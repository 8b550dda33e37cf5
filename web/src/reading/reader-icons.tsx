// Line icons of the reading screen's bars, 22 × 22 in the current text colour (the bookmark's stroke).
import { lineIcon } from '../line-icon.js';

const frame = lineIcon(22);

export const BackIcon = () => (
  <svg {...frame} width={24} height={24}>
    <path d="M15 5l-7 7 7 7" />
  </svg>
);

export const SearchIcon = () => (
  <svg {...frame}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="m16 16 4 4" />
  </svg>
);

export const ListenIcon = () => (
  <svg {...frame}>
    <path d="M4.5 17v-4.5a7.5 7.5 0 0 1 15 0V17" />
    <rect x="3.5" y="14" width="4" height="6" rx="1.5" />
    <rect x="16.5" y="14" width="4" height="6" rx="1.5" />
  </svg>
);

export const VocabularyIcon = () => (
  <svg {...frame}>
    <path d="M5 4.5h11.5a2 2 0 0 1 2 2V20H7a2 2 0 0 1-2-2V4.5z" />
    <path d="M5 18a2 2 0 0 1 2-2h11.5" />
    <path d="M8.5 13l2.3-6 2.3 6M9.3 11h3" />
  </svg>
);
