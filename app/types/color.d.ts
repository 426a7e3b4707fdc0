// The `color` package ships without type declarations; only test/webColor.test.ts imports it, to
// compare the web build's stand-in (web/color.ts) with it, and calls what the two have in common.
declare module 'color' {
  interface Color {
    alpha(): number;
    alpha(value: number): Color;
    fade(ratio: number): Color;
    darken(ratio: number): Color;
    isDark(): boolean;
    isLight(): boolean;
    string(): string;
    toString(): string;
  }
  export default function color(value: string): Color;
}
