/*
 * Checks the chart layout as plain numbers and strings, with nothing rendered. One worked example
 * pins nearly the whole result at the default 320 by 120 size, and the later cases each vary one
 * input: too few points, price direction, flat prices, point count, or uneven dates with a custom
 * width. Expected coordinates are literals, so changing a plot margin means recalculating them.
 */
import type { TrendPoint } from '../core/trend';
import { chartColors, priceChartGeometry } from './priceChartGeometry';

const day = (d: number) => `2026-03-${String(d).padStart(2, '0')}`;
/**
 * Dates run day by day from 1 March, so the point at index i is labelled 3/(i + 1); keep to 31
 * prices or fewer for real dates.
 */
const series = (...prices: number[]): TrendPoint[] =>
  prices.map((price_cents, i) => ({ date: day(i + 1), price_cents }));

describe('priceChartGeometry', () => {
  it('lays out the three-point example at the default size', () => {
    const g = priceChartGeometry([
      { date: '2026-03-01', price_cents: 399 },
      { date: '2026-03-02', price_cents: 349 },
      { date: '2026-03-05', price_cents: 379 },
    ]);
    expect(g).not.toBeNull();
    expect(g!.width).toBe(320);
    expect(g!.height).toBe(120);
    // The plot is 320 - 44 - 12 = 264 wide and 120 - 12 - 28 = 80 high. For 379, (379 - 349) / 50
    // = 0.6 of the range, so y = 12 + 0.4 * 80 = 44.
    expect(g!.points).toEqual([
      { x: 44, y: 12 },
      { x: 176, y: 92 },
      { x: 308, y: 44 },
    ]);
    expect(g!.gridlines).toEqual([
      { y: 12, x1: 44, x2: 308 },
      { y: 52, x1: 44, x2: 308 },
      { y: 92, x1: 44, x2: 308 },
    ]);
    expect(g!.yLabels).toEqual([
      { text: '$3.49', x: 40, y: 96 },
      { text: '$3.99', x: 40, y: 16 },
    ]);
    expect(g!.xLabels).toEqual([
      { text: '3/1', x: 44, y: 116 },
      { text: '3/2', x: 176, y: 116 },
      { text: '3/5', x: 308, y: 116 },
    ]);
    expect(g!.path).toBe('M44 12 L176 92 L308 44');
    expect(g!.marker).toEqual({ cx: 308, cy: 44, r: 4 });
    expect(g!.lastLabel).toEqual({ text: '$3.79', x: 308, y: 36 });
    expect(g!.color).toBe(chartColors.steady);
    expect(chartColors.steady).toBe('#16a34a');
  });

  // A single point must stop at the null return, since spacing divides by n - 1.
  it.each([
    { name: 'no data', data: undefined },
    { name: 'an empty list', data: [] },
    { name: 'one point', data: series(399) },
  ])('draws nothing for $name', ({ data }) => {
    expect(priceChartGeometry(data)).toBeNull();
  });

  it.each([
    { name: 'last one cent above the first, lower between', prices: [300, 100, 120, 301], color: '#f59e0b' },
    { name: 'last equal to the first', prices: [300, 500, 300], color: '#16a34a' },
    { name: 'last below the first, higher between', prices: [300, 900, 299], color: '#16a34a' },
  ])('colours by first and last price only: $name', ({ prices, color }) => {
    expect(priceChartGeometry(series(...prices))!.color).toBe(color);
  });

  // With no spread the range falls back to 1 instead of dividing by zero, so y = 12 + 80 = 92.
  it('puts equal prices on the bottom gridline with the same amount on both axis labels', () => {
    const g = priceChartGeometry(series(250, 250))!;
    expect(g.points.map((p) => p.y)).toEqual([92, 92]);
    expect(g.yLabels.map((l) => l.text)).toEqual(['$2.50', '$2.50']);
    expect(g.color).toBe(chartColors.steady);
  });

  // The middle index is floor((n - 1) / 2): 1 for four points, but 0 for two, where the repeat is
  // dropped.
  it.each([
    { n: 2, labelled: [0, 1] },
    { n: 3, labelled: [0, 1, 2] },
    { n: 4, labelled: [0, 1, 3] },
    { n: 5, labelled: [0, 2, 4] },
  ])('labels the first, middle and last of $n points once each', ({ n, labelled }) => {
    const data = series(...Array.from({ length: n }, (_, i) => 100 + i));
    const g = priceChartGeometry(data)!;
    expect(g.xLabels.map((l) => l.text)).toEqual(labelled.map((i) => `3/${i + 1}`));
    expect(g.xLabels.map((l) => l.x)).toEqual(labelled.map((i) => g.points[i].x));
  });

  it('spaces points by order, not by date, and ends the last label at the last point for any width', () => {
    const g = priceChartGeometry(
      [
        { date: '2026-03-01', price_cents: 200 },
        { date: '2026-03-02', price_cents: 100 },
        { date: '2026-03-20', price_cents: 150 },
      ],
      500,
      120,
    )!;
    // The plot is now 500 - 56 = 444 wide, so the middle point sits at 44 + 222 = 266 despite the
    // 18-day gap after it.
    expect(g.points.map((p) => p.x)).toEqual([44, 266, 488]);
    expect(g.lastLabel).toMatchObject({ x: 488, y: g.points[2].y - 8, text: '$1.50' });
    expect(g.gridlines[0]).toEqual({ y: 12, x1: 44, x2: 488 });
  });
});
