/** Thin-stroke tab icons, drawn in the tab's tint at the size the tab bar asks for. */
import type { ColorValue } from 'react-native';
import Svg, { Circle, Path } from './svg';

interface IconProps {
  color: ColorValue;
  size: number;
}

/**
 * Spread into each shape so that a whole icon shares one line style. The fill of 'none' matters:
 * SVG fills shapes with black by default, which would turn these outlines into solid blobs. The
 * width of 1.5 is in viewBox units and so scales with the icon: at size 48 the 24-unit box doubles
 * and the line is 3 points wide.
 */
const stroke = (color: ColorValue) => ({
  stroke: color,
  strokeWidth: 1.5,
  fill: 'none',
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
});

export function HouseIcon({ color, size }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="icon-house">
      <Path d="M3 10.5 12 3l9 7.5" {...stroke(color)} />
      <Path d="M5 9v11a1 1 0 0 0 1 1h4v-6h4v6h4a1 1 0 0 0 1-1V9" {...stroke(color)} />
    </Svg>
  );
}

/** A clock face with an arrow turning back around it. */
export function HistoryIcon({ color, size }: IconProps) {
  // The arc ends with a line to (3, 8.3), the same point where the second path turns its corner,
  // so move both together or the arrowhead comes off the arc.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="icon-history">
      <Path d="M3 12a9 9 0 1 0 2.64-6.36L3 8.3" {...stroke(color)} />
      <Path d="M3 3v5.3h5.3" {...stroke(color)} />
      <Path d="M12 7.5V12l3.2 2" {...stroke(color)} />
    </Svg>
  );
}

export function GearIcon({ color, size }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="icon-gear">
      <Path
        d="M10.3 2.8h3.4l.5 2.6 1.6.9 2.5-.9 1.7 2.9-2 1.7v1.9l2 1.7-1.7 2.9-2.5-.9-1.6.9-.5 2.6h-3.4l-.5-2.6-1.6-.9-2.5.9-1.7-2.9 2-1.7V11l-2-1.7 1.7-2.9 2.5.9 1.6-.9z"
        {...stroke(color)}
      />
      <Circle cx={12} cy={12} r={3} {...stroke(color)} />
    </Svg>
  );
}
