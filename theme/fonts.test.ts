import { Type } from './fonts';

// Poppins draws taller than its size: a text box shorter than 1.5 times the size clips its glyphs
// (seen on the tab labels at size 10).
it.each(Object.entries(Type).filter(([, style]) => 'lineHeight' in style))(
  '%s leaves Poppins room to draw',
  (_, style) => {
    expect((style as { lineHeight: number }).lineHeight).toBeGreaterThanOrEqual(style.fontSize * 1.5);
  },
);

it('gives the tab labels a line height of their own', () => {
  expect(Type.tab).toMatchObject({ fontSize: 10, lineHeight: 15 });
});
