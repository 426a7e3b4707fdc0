/**
 * SVG drawing for the views: react-native-svg on the phone. In the browser the same elements are
 * the page's own (svg.web.tsx), so react-native-svg's web layer stays out of the web bundle.
 */
export { default, Circle, Defs, LinearGradient, Path, Polyline, Stop } from 'react-native-svg';
