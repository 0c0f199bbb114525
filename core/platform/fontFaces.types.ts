// The app's typeface files, as each platform loads them.
import type { FontSource } from 'expo-font';

/** The four Poppins faces the app draws with, keyed by the family names that theme/fonts.ts names. */
export type FontFaces = Record<
  'Poppins_400Regular' | 'Poppins_600SemiBold' | 'Poppins_700Bold' | 'Poppins_800ExtraBold',
  FontSource
>;

/** What fontFaces.ts (phones) and fontFaces.web.ts (browsers) both export. */
export type FontFacesModule = { fontFaces: FontFaces };
