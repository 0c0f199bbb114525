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
  /** The app icon in the Search tab's brand header. */
  brandIcon: 6,
  tag: 4,
  control: 8,
  row: 10,
  card: 12,
  /** The web build's alert dialog. */
  dialog: 14,
  pill: 16,
} as const;

/** Square touch targets (the scan button), the store logo and the other fixed sizes of the screens. */
export const Sizes = {
  touch: 48,
  logo: 36,
  icon: 24,
  /** The app icon in the Search tab's brand header, square. */
  brandIcon: 28,
  /** The photo preview of the request form, square. */
  preview: 96,
  /** The price trend chart's default drawing; the product page gives its own width. */
  chartWidth: 320,
  chartHeight: 120,
  /** The Scan tab's aiming frame over the camera picture. */
  scanFrameWidth: 260,
  scanFrameHeight: 160,
  /** The widest the web build's alert dialog grows. */
  dialogWidth: 360,
  /** The widest and tallest a sheet grows on a wide window. */
  sheetWidth: 560,
  sheetHeight: 720,
} as const;
