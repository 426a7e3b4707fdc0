/** Visual tokens shared by every screen: palette, corner radii, monospace font, tint convention. */
export const theme = {
  bg: '#0B1220',
  surface1: '#111A2B',
  surface2: '#16223A',
  cyan: '#38E1D3',
  mint: '#4ADE80',
  red: '#FB7185',
  amber: '#FBBF24',
  purple: '#A78BFA',
  blue: '#60A5FA',
  pink: '#F472B6',
  text: '#F1F5F9',
  textSecondary: '#9FB0C7',
  textDisabled: '#7F90A8',
  border: '#23324D',
  mutedNeon: 'rgba(56, 225, 211, 0.15)',
} as const;

export const radius = { sm: 8, md: 12, lg: 16, xl: 22 } as const;

/** Screens that show monospace values ask for the generic "monospace" family. */
export const monoFamily = 'monospace';

/**
 * Tints a six-digit hex colour (#RRGGBB) by appending two alpha digits ("22" ≈ 13 %, "14" ≈ 8 %).
 * Colours in any other form are returned unchanged.
 */
export function withAlpha(color: string, alpha: string): string {
  return /^#[0-9a-fA-F]{6}$/.test(color) ? color + alpha : color;
}

/** Stress colour: red from 70, amber from 40, else mint (on the unrounded value). */
export function stressColor(value: number): string {
  if (value >= 70) return theme.red;
  if (value >= 40) return theme.amber;
  return theme.mint;
}

/** Severity colour of a report flag: "high" red, "medium" amber, anything else cyan. */
export function severityColor(severity: string | undefined | null): string {
  if (severity === 'high') return theme.red;
  if (severity === 'medium') return theme.amber;
  return theme.cyan;
}

/** Colour of a question kind: "baseline" mint, "followup" amber, anything else cyan. */
export function kindColor(kind: string | undefined | null): string {
  if (kind === 'baseline') return theme.mint;
  if (kind === 'followup') return theme.amber;
  return theme.cyan;
}
