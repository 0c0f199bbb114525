/*
 * Renders the price chart into jest's tree and checks the native SVG nodes it yields, not pixels.
 * One three-point series feeds the drawing tests, and its first point alone serves the too-short
 * case. Nodes are found by their native type names, so a change in how the SVG library names them
 * breaks these lookups.
 */
import { render, screen } from '@testing-library/react-native';

import { PriceChart } from './PriceChart';

/**
 * Highest, lowest and latest fall on different points (399, 349, 379), so a mix-up between them
 * changes the expected texts.
 */
const example = [
  { date: '2026-03-01', price_cents: 399 },
  { date: '2026-03-02', price_cents: 349 },
  { date: '2026-03-05', price_cents: 379 },
];

describe('PriceChart', () => {
  it('draws gridlines, axis labels, line, marker and last price in that order', () => {
    render(<PriceChart data={example} />);
    const chart = screen.getByTestId('price-chart');
    const [svg] = chart.findAll((node) => node.type === ('RNSVGSvgView' as never));
    // No width is passed, so these are the default chartWidth and chartHeight of the theme's
    // Sizes.
    expect(svg.props).toMatchObject({ width: 320, height: 120 });
    const shapes = ['RNSVGLine', 'RNSVGText', 'RNSVGPath', 'RNSVGCircle'];
    // Matches come back in tree order, which in SVG is also paint order: later shapes cover
    // earlier ones. Shapes without a text span give undefined.
    const drawn = chart
      .findAll((node) => shapes.includes(node.type as never))
      .map((node) => ({
        type: node.type,
        anchor: node.props.font?.textAnchor,
        text: node.findAll((child) => child.type === ('RNSVGTSpan' as never))[0]?.props.content,
      }));
    expect(drawn).toEqual([
      { type: 'RNSVGLine', anchor: undefined, text: undefined },
      { type: 'RNSVGLine', anchor: undefined, text: undefined },
      { type: 'RNSVGLine', anchor: undefined, text: undefined },
      { type: 'RNSVGText', anchor: 'end', text: '$3.49' },
      { type: 'RNSVGText', anchor: 'end', text: '$3.99' },
      { type: 'RNSVGText', anchor: 'middle', text: '3/1' },
      { type: 'RNSVGText', anchor: 'middle', text: '3/2' },
      { type: 'RNSVGText', anchor: 'middle', text: '3/5' },
      { type: 'RNSVGPath', anchor: undefined, text: undefined },
      { type: 'RNSVGCircle', anchor: undefined, text: undefined },
      { type: 'RNSVGText', anchor: 'end', text: '$3.79' },
    ]);
  });

  it('draws the latest price in the bold face and names the chart by lowest, highest and latest', () => {
    render(<PriceChart data={example} />);
    const chart = screen.getByRole('img', { name: 'Price trend: lowest $3.49, highest $3.99, latest $3.79' });
    const texts = chart.findAll((node) => node.type === ('RNSVGText' as never));
    // Relies on the latest price being the last text drawn, after the axis labels.
    const latest = texts[texts.length - 1].props.font;
    expect(latest).toMatchObject({ fontFamily: 'Poppins_700Bold' });
    expect(latest.fontWeight).toBeUndefined();
    expect(texts[0].props.font).toMatchObject({ fontFamily: 'Poppins_400Regular' });
  });

  it.each([{ data: undefined }, { data: [example[0]] }])(
    'draws nothing for fewer than two points',
    ({ data }) => {
      render(<PriceChart data={data} />);
      expect(screen.queryByTestId('price-chart')).toBeNull();
    },
  );
});
