// The product page's price trend chart.
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Line, Path, Text as SvgText } from 'react-native-svg';

import { Fonts, FontSizes } from '../theme/fonts';
import { Sizes } from '../theme/layout';
import type { TrendPoint } from '../core/trend';
import { chartColors, priceChartGeometry } from './priceChartGeometry';

// Without a family SVG text falls back to the browser's serif face on the web. The latest price
// is drawn in the bold face itself: a weight on the regular face would be a synthesised bold.
const labelFont = Fonts.regular;
const latestFont = Fonts.bold;

type Props = { data?: readonly TrendPoint[] | null; width?: number; height?: number };

/**
 * Everything drawn is worked out beforehand by `priceChartGeometry`; the JSX only maps its
 * numbers, texts and colour onto SVG elements. SVG paints in document order, so the gridlines lie
 * underneath, and the marker and the latest price come out on top of the trend line. The axis
 * labels are keyed by index, so two labels with the same text do not clash.
 */
export function PriceChart({ data, width = Sizes.chartWidth, height = Sizes.chartHeight }: Props) {
  // Absent `data` is passed on as it is, since the geometry function decides whether there is
  // anything to draw.
  const g = priceChartGeometry(data, width, height);
  // Without geometry not even an empty box is left on the page.
  if (!g) return null;
  // The view is one accessible image named by `g.summary`, which stands for the separate SVG
  // texts. The canvas takes its size from `g`, the same object that holds the coordinates.
  return (
    <View style={styles.centre} testID="price-chart" accessible role="img" accessibilityLabel={g.summary}>
      <Svg width={g.width} height={g.height}>
        {g.gridlines.map((line) => (
          <Line
            key={`grid-${line.y}`}
            x1={line.x1}
            y1={line.y}
            x2={line.x2}
            y2={line.y}
            stroke={chartColors.grid}
            strokeWidth={1}
          />
        ))}
        {g.yLabels.map((label, i) => (
          <SvgText
            key={`y-${i}`}
            x={label.x}
            y={label.y}
            fontSize={FontSizes.chartLabel}
            fontFamily={labelFont}
            fill={chartColors.label}
            textAnchor="end"
          >
            {label.text}
          </SvgText>
        ))}
        {g.xLabels.map((label, i) => (
          <SvgText
            key={`x-${i}`}
            x={label.x}
            y={label.y}
            fontSize={FontSizes.chartLabel}
            fontFamily={labelFont}
            fill={chartColors.label}
            textAnchor="middle"
          >
            {label.text}
          </SvgText>
        ))}
        <Path
          d={g.path}
          stroke={g.color}
          strokeWidth={2}
          fill="none"
          strokeLinejoin="round"
          strokeLinecap="round"
        />
        <Circle cx={g.marker.cx} cy={g.marker.cy} r={g.marker.r} fill={g.color} />
        <SvgText
          x={g.lastLabel.x}
          y={g.lastLabel.y}
          fontSize={FontSizes.chartPrice}
          fontFamily={latestFont}
          fill={g.color}
          textAnchor="end"
        >
          {g.lastLabel.text}
        </SvgText>
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({ centre: { alignItems: 'center' } });
