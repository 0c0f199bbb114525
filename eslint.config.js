// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

// Route files draw with theme roles and widgets, and navigate through core/routes.ts.
const routeRules = [
  {
    selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
    message: 'No colour literals in routes/: use a role from theme/colors.ts.',
  },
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
    files: ['*.config.js', 'scripts/**/*.{js,mjs}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['routes/**/*.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...routeRules] },
  },
  {
    // tsconfig.web.json matches expo's "*.web.*" source pattern but is no source file.
    ignores: ['dist/*', '.expo/*', '.data/*', 'bench/out/*', 'tsconfig.web.json'],
  },
]);
