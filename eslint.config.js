// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

// Colours, font sizes and faces live in theme/ alone: everything else draws with its roles.
const colourRules = [
  {
    selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
    message: 'No colour literals outside theme/: use a role from theme/colors.ts.',
  },
  {
    selector: 'Literal[value=/^(rgba?|hsla?)\\(/]',
    message: 'No colour literals outside theme/: use a role from theme/colors.ts.',
  },
  {
    // SVG text takes its size and weight as attributes rather than a style.
    selector:
      'JSXAttribute[name.name=/^(fontSize|fontWeight)$/] :matches(Literal, JSXExpressionContainer > Literal)',
    message: 'No raw font sizes or weights outside theme/: use a size from theme/fonts.ts.',
  },
];

// core/, hooks/ and widgets/ may name a face or size from theme/fonts.ts one property at a time.
const themeRules = [
  ...colourRules,
  {
    selector:
      'Property[key.name=/^(fontSize|lineHeight|fontWeight|fontFamily)$/][value.type!="MemberExpression"]',
    message: 'No raw font sizes, weights or faces outside theme/: use a size or face from theme/fonts.ts.',
  },
];

// Route files, and the parts of screens kept in screens/, spread a whole text style and navigate
// through core/routes.ts.
const routeRules = [
  ...colourRules,
  {
    selector: 'Property[key.name=/^(fontSize|lineHeight|fontWeight)$/]',
    message: 'No font sizes or weights in routes/: spread a text style from theme/fonts.ts (Type).',
  },
  {
    selector: 'Property[key.name="fontFamily"]',
    message: 'No font faces in routes/: spread a text style from theme/fonts.ts (Type).',
  },
  {
    selector: 'Property[key.name="pathname"]',
    message: 'No route objects in routes/: build hrefs with core/routes.ts.',
  },
  {
    selector:
      'CallExpression[callee.property.name=/^(push|replace|navigate|dismissTo)$/] > :matches(Literal, TemplateLiteral).arguments',
    message: 'No route paths in routes/: build hrefs with core/routes.ts.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    // Tooling that runs under Node, not in the app bundle.
    files: ['*.config.js', 'scripts/**/*.{js,mjs,cjs}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['routes/**/*.{ts,tsx}', 'screens/**/*.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...routeRules] },
  },
  {
    files: ['core/**/*.{ts,tsx}', 'hooks/**/*.{ts,tsx}', 'widgets/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...themeRules] },
  },
  {
    // tsconfig.web.json matches expo's "*.web.*" source pattern but is no source file.
    ignores: ['dist/*', '.expo/*', '.data/*', 'bench/out/*', 'tsconfig.web.json'],
  },
]);
