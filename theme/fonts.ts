// Family names under which the root layout loads the Poppins faces, and the type scale by role.
export const Fonts = {
  regular: 'Poppins_400Regular',
  semiBold: 'Poppins_600SemiBold',
  bold: 'Poppins_700Bold',
  extraBold: 'Poppins_800ExtraBold',
} as const;

/** Font sizes by role, smallest first. */
export const FontSizes = {
  chartLabel: 9,
  /** The latest price at the end of the trend chart's line. */
  chartPrice: 10,
  tab: 10,
  tag: 11,
  caption: 12,
  label: 13,
  body: 14,
  control: 15,
  lead: 16,
  header: 17,
  title: 18,
  display: 32,
  /** A large emoji standing for a whole view's outcome. */
  glyph: 48,
} as const;

// Poppins draws tall ascenders: a line height of 1.5 times the size keeps its glyphs unclipped.
const lineHeight = (size: number) => Math.round(size * 1.5);

function face(fontFamily: string, fontSize: number) {
  return { fontFamily, fontSize, lineHeight: lineHeight(fontSize) } as const;
}

/** Text styles by role: spread into a style, then add a colour role. */
export const Type = {
  tag: face(Fonts.semiBold, FontSizes.tag),
  caption: face(Fonts.regular, FontSizes.caption),
  label: face(Fonts.semiBold, FontSizes.label),
  small: face(Fonts.regular, FontSizes.label),
  body: face(Fonts.regular, FontSizes.body),
  bodyStrong: face(Fonts.semiBold, FontSizes.body),
  button: face(Fonts.bold, FontSizes.control),
  buttonSmall: face(Fonts.bold, FontSizes.body),
  input: face(Fonts.regular, FontSizes.control),
  itemTitle: face(Fonts.semiBold, FontSizes.control),
  subheading: face(Fonts.bold, FontSizes.control),
  lead: face(Fonts.semiBold, FontSizes.lead),
  section: face(Fonts.bold, FontSizes.lead),
  price: face(Fonts.bold, FontSizes.lead),
  header: { fontFamily: Fonts.bold, fontSize: FontSizes.header },
  title: face(Fonts.bold, FontSizes.title),
  /** The brand name set large on the sign-in screen. */
  display: face(Fonts.extraBold, FontSizes.display),
  glyph: face(Fonts.regular, FontSizes.glyph),
  tab: face(Fonts.semiBold, FontSizes.tab),
} as const;
