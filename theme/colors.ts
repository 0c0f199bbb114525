// The palette under its own names, and the roles the screens draw with. Screens and widgets use the
// roles; a colour outside the palette (the green "best / done" set, the tab bar's inactive tint)
// is named here once.
export const Colors = {
  navy: '#0D1B2A',
  navyPanel: '#102233',
  navyLine: '#1E3A52',
  blue: '#0EA5E9',
  teal: '#14B8A6',
  green: '#22C55E',
  ink: '#0F172A',
  muted: '#64748B',
  subtle: '#94A3B8',
  line: '#E2E8F0',
  surface: '#F8FAFC',
  white: '#FFFFFF',
  red: '#EF4444',
} as const;

/** The tab bar's inactive tint, used nowhere else. */
export const tabInactiveTint = '#4a7fa5';

/** Green on green: the best price, a done action and a running shopping session. */
const greens = { border: '#86efac', background: '#f0fdf4', text: '#15803d' } as const;

export const Roles = {
  /** Primary buttons, links, the selected chip, spinners. */
  primary: Colors.blue,
  onPrimary: Colors.white,
  /** Body text. */
  ink: Colors.ink,
  /** Secondary text. */
  muted: Colors.muted,
  /** Placeholders and the faintest text. */
  subtle: Colors.subtle,
  /** Destructive texts and tags. */
  danger: Colors.red,
  /** Page background. */
  surface: Colors.surface,
  /** Card and field background. */
  card: Colors.white,
  /** Card and field borders. */
  line: Colors.line,
  /** Headers and the tab bar. */
  chrome: Colors.navy,
  chromeLine: Colors.navyLine,
  onChrome: Colors.white,
  /** A price. */
  price: '#16a34a',
  /** The best price and a done action: border, background and text. */
  best: greens,
  /** The banner of a running shopping session. */
  session: greens,
  /** The background of the row that is the current choice of a list. */
  current: '#e0f2fe',
  /** Over a live camera picture: the dimmed surround, and the aiming frame and texts on it. */
  camera: { dim: 'rgba(13, 27, 42, 0.55)', frame: Colors.white, text: Colors.white },
  /** The dimmed backdrop behind a modal dialog. */
  backdrop: 'rgba(13, 27, 42, 0.55)',
  /** The price trend chart: its line when the price rose or held, its gridlines and axis labels. */
  chart: { rising: '#f59e0b', steady: '#16a34a', grid: '#e2e8f0', label: '#94a3b8' },
  /** The Profile's tier badge, one background and text pair per contributor tier. */
  tierBadge: {
    scout: { background: '#f1f5f9', text: '#64748b' },
    reporter: { background: '#dbeafe', text: '#1d4ed8' },
    contributor: { background: '#dcfce7', text: '#15803d' },
    trusted_contributor: { background: '#f3e8ff', text: '#7e22ce' },
    community_expert: { background: '#fef9c3', text: '#854d0e' },
  },
} as const;
