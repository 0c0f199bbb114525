// Spacing and corner radii, in layout units.
export const Space = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
} as const;

export const Radius = {
  tag: 4,
  control: 8,
  row: 10,
  card: 12,
  pill: 16,
} as const;

/** Square touch targets (the scan button) and the store logo. */
export const Sizes = {
  touch: 48,
  logo: 36,
  icon: 24,
} as const;
