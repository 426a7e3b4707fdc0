// react-native-web ships without type declarations; the views use its element factory for SVG
// (views/svg.web.tsx), the web build's `color` its colour names (web/color.ts).
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  /** A DOM element of `tag` whose props are turned into DOM props as react-native-web's own components' are. */
  export function unstable_createElement(tag: string, props: object): ReactElement;

  /** A colour as 0xAARRGGBB, or undefined when react-native-web cannot read it. */
  export function processColor(color: string): number | null | undefined;
}
