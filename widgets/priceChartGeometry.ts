// Where the price trend chart draws its lines, labels and last price: pure geometry, tested
// without drawing.
import { formatDateShort, formatPrice } from '../core/format';
import type { TrendPoint } from '../core/trend';
import { Roles } from '../theme/colors';

export const chartColors = Roles.chart;

// Plot margins in layout units; the y labels end 4 units left of the plot.
const left = 44;
const top = 12;
const right = 12;
const bottom = 28;
const yLabelEnd = 40;

export type ChartLabel = { text: string; x: number; y: number };

export type ChartGeometry = {
  width: number;
  height: number;
  color: string;
  points: { x: number; y: number }[];
  gridlines: { y: number; x1: number; x2: number }[];
  /** Lowest price first, then highest; both right-aligned at their x. */
  yLabels: ChartLabel[];
  /** Centred on their x. */
  xLabels: ChartLabel[];
  path: string;
  marker: { cx: number; cy: number; r: number };
  /** Right-aligned at the last point. */
  lastLabel: ChartLabel;
  /** What the chart says, for screen readers: lowest, highest and latest price. */
  summary: string;
};

/** Everything the chart draws, or null when there is no line to draw (fewer than 2 points). */
export function priceChartGeometry(
  data: readonly TrendPoint[] | null | undefined,
  width = 320,
  height = 120,
): ChartGeometry | null {
  if (!data || data.length < 2) return null;
  const n = data.length;
  const plotWidth = width - left - right;
  const plotHeight = height - top - bottom;
  const prices = data.map((p) => p.price_cents);
  const min = Math.min(...prices);
  const max = Math.max(...prices);
  const range = max - min || 1;

  // Spaced by position in the list, not by date.
  const points = data.map((p, i) => ({
    x: left + (i / (n - 1)) * plotWidth,
    y: top + (1 - (p.price_cents - min) / range) * plotHeight,
  }));

  // Only the first and last price decide the direction.
  const color = prices[n - 1] <= prices[0] ? chartColors.steady : chartColors.rising;

  const gridlines = [0, 0.5, 1].map((f) => ({ y: top + f * plotHeight, x1: left, x2: left + plotWidth }));

  const yLabels = [
    { text: formatPrice(min), x: yLabelEnd, y: top + plotHeight + 4 },
    { text: formatPrice(max), x: yLabelEnd, y: top + 4 },
  ];

  const positions: number[] = [];
  for (const i of [0, Math.floor((n - 1) / 2), n - 1]) {
    if (!positions.includes(i)) positions.push(i);
  }
  const xLabels = positions.map((i) => ({
    text: formatDateShort(data[i].date),
    x: points[i].x,
    y: height - 4,
  }));

  const path = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ');
  const last = points[n - 1];

  return {
    width,
    height,
    color,
    points,
    gridlines,
    yLabels,
    xLabels,
    path,
    marker: { cx: last.x, cy: last.y, r: 4 },
    lastLabel: { text: formatPrice(prices[n - 1]), x: last.x, y: last.y - 8 },
    summary: `Price trend: lowest ${formatPrice(min)}, highest ${formatPrice(max)}, latest ${formatPrice(prices[n - 1])}`,
  };
}
