// Line icons of the reading screen's bars, 22 × 22 in the current text colour (the bookmark's stroke).
const frame = {
  width: 22,
  height: 22,
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': 1.7,
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
  'aria-hidden': 'true',
} as const;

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

export const TranslateIcon = () => (
  <svg {...frame}>
    <path d="M3.5 5.5h9M8 3.5v2M5.5 5.5c.8 3.2 3.3 5.8 6.5 7M10.5 5.5c-.8 3.4-3.2 6.2-6.5 7.5" />
    <path d="M12.5 20.5l3.8-9 3.7 9M13.8 17.5h5" />
  </svg>
);
