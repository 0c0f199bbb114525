// Web: WOFF2 copies of the same faces served from public/fonts/ (scripts/make-web-fonts.mjs
// writes them), under fixed paths that public/index.html preloads with the page.
import type { FontFaces } from './fontFaces.types';

export const fontFaces: FontFaces = {
  Poppins_400Regular: '/fonts/Poppins_400Regular.woff2',
  Poppins_600SemiBold: '/fonts/Poppins_600SemiBold.woff2',
  Poppins_700Bold: '/fonts/Poppins_700Bold.woff2',
  Poppins_800ExtraBold: '/fonts/Poppins_800ExtraBold.woff2',
};
