/**
 * The SVG elements the views draw with (svg.tsx), in the browser: the page's own SVG elements made
 * through react-native-web, which turns testID, style and the accessibility props into their DOM
 * forms as it does for a View and passes the SVG attributes on. That is what react-native-svg's
 * web layer does for these elements too, without the rest of the library.
 */
import type { ReactElement } from 'react';
import type { CircleProps, LinearGradientProps, PathProps, PolylineProps, StopProps, SvgProps } from 'react-native-svg';
import { unstable_createElement } from 'react-native-web';

const element =
  <P extends object>(tag: string) =>
  (props: P): ReactElement =>
    unstable_createElement(tag, props);

const Svg = element<SvgProps>('svg');
export default Svg;
export const Circle = element<CircleProps>('circle');
export const Defs = element<{ children?: SvgProps['children'] }>('defs');
export const LinearGradient = element<LinearGradientProps>('linearGradient');
export const Path = element<PathProps>('path');
export const Polyline = element<PolylineProps>('polyline');
export const Stop = element<StopProps>('stop');
