/**
 * The app's one look. Colours and sizes live here as constants so that views, the Ionic CSS
 * variables and the tests all read the same numbers; `themeCssVariables` turns them into the
 * custom properties that `theme/*.css` and Ionic's own components consume.
 */

/** The colour roles every screen uses (opaque sRGB, written as CSS hex). */
export const palette = {
  background: "#0E1312",
  surface: "#171F1D",
  innerFill: "#1E2A27",
  border: "#2A3A35",
  accent: "#27B486",
  onAccent: "#04241A",
  secondary: "#0C6B4B",
  text: "#F2F7F5",
  muted: "#8FA39C",
  error: "#CF6679",
  warning: "#F5A524",
} as const;

export type PaletteRole = keyof typeof palette;

/** Chinese first, so Han characters never fall back to a Japanese or Korean glyph set. */
export const fontStack = '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif';

/** A read-only theme record: what the application object installs. */
export interface Theme {
  readonly brightness: "dark";
  readonly colors: typeof palette;
  readonly fontFamily: string;
  readonly card: { readonly fill: string; readonly radius: number };
  readonly filledButton: {
    readonly minHeight: number;
    readonly fill: string;
    readonly label: string;
    readonly fontSize: number;
    readonly radius: number;
  };
  readonly appBar: { readonly background: string; readonly foreground: string };
  readonly text: {
    readonly body: { readonly size: number; readonly lineHeight: number; readonly color: string };
    readonly small: { readonly size: number; readonly lineHeight: number; readonly color: string };
  };
  readonly toast: {
    readonly plain: string;
    readonly error: string;
    readonly textColor: string;
    readonly fontSize: number;
    readonly lineHeight: number;
    readonly radius: number;
    readonly margin: number;
    readonly durationMs: number;
  };
  readonly navigationBar: {
    readonly height: number;
    readonly background: string;
    /** Accent at alpha 0x45. */
    readonly indicator: string;
    readonly labelSize: number;
    readonly iconSize: number;
    readonly selected: string;
    readonly unselected: string;
  };
  /** How long a theme change cross-fades. */
  readonly changeMs: number;
}

const dark: Theme = {
  brightness: "dark",
  colors: palette,
  fontFamily: fontStack,
  card: { fill: palette.surface, radius: 16 },
  filledButton: { minHeight: 52, fill: palette.accent, label: palette.onAccent, fontSize: 16, radius: 14 },
  appBar: { background: palette.background, foreground: palette.text },
  text: {
    body: { size: 14, lineHeight: 1.5, color: palette.text },
    small: { size: 12, lineHeight: 1.5, color: palette.muted },
  },
  toast: {
    plain: palette.text,
    error: "#FFD9D2",
    textColor: palette.background,
    fontSize: 14,
    lineHeight: 1.4,
    radius: 12,
    margin: 16,
    durationMs: 3000,
  },
  navigationBar: {
    height: 66,
    background: palette.surface,
    indicator: `${palette.accent}45`,
    labelSize: 12,
    iconSize: 24,
    selected: palette.accent,
    unselected: palette.muted,
  },
  changeMs: 200,
};

export const AppTheme = { dark } as const;

/** "#RRGGBB" → "r, g, b", the form Ionic's `-rgb` variables take. */
export function rgbTriplet(hex: string): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/**
 * The custom properties of a theme: our own `--vl-*` names for the widgets, and Ionic's
 * `--ion-*` names so that its components (inputs, buttons, spinners) follow the same palette.
 */
export function themeCssVariables(theme: Theme): Record<string, string> {
  const c = theme.colors;
  const vars: Record<string, string> = {
    "--vl-font": theme.fontFamily,
    "--vl-nav-height": `${theme.navigationBar.height}px`,
    "--vl-nav-indicator": theme.navigationBar.indicator,
    "--vl-toast-plain": theme.toast.plain,
    "--vl-toast-error": theme.toast.error,
    "--vl-change-ms": `${theme.changeMs}ms`,
    "--ion-font-family": theme.fontFamily,
    "--ion-background-color": c.background,
    "--ion-background-color-rgb": rgbTriplet(c.background),
    "--ion-text-color": c.text,
    "--ion-text-color-rgb": rgbTriplet(c.text),
    "--ion-toolbar-background": theme.appBar.background,
    "--ion-toolbar-color": theme.appBar.foreground,
    "--ion-toolbar-border-color": "transparent",
    "--ion-item-background": c.surface,
    "--ion-card-background": c.surface,
    "--ion-border-color": c.border,
    "--ion-placeholder-color": c.muted,
    "--ion-color-primary": c.accent,
    "--ion-color-primary-rgb": rgbTriplet(c.accent),
    "--ion-color-primary-contrast": c.onAccent,
    "--ion-color-primary-contrast-rgb": rgbTriplet(c.onAccent),
    "--ion-color-primary-shade": "#229e76",
    "--ion-color-primary-tint": "#3dbc92",
    "--ion-color-secondary": c.secondary,
    "--ion-color-secondary-rgb": rgbTriplet(c.secondary),
    "--ion-color-secondary-contrast": "#000000",
    "--ion-color-secondary-contrast-rgb": "0, 0, 0",
    "--ion-color-secondary-shade": "#0b5e42",
    "--ion-color-secondary-tint": "#247a5d",
    "--ion-color-danger": c.error,
    "--ion-color-danger-rgb": rgbTriplet(c.error),
    "--ion-color-danger-contrast": "#000000",
    "--ion-color-danger-contrast-rgb": "0, 0, 0",
    "--ion-color-danger-shade": "#b65a6a",
    "--ion-color-danger-tint": "#d47587",
    "--ion-color-warning": c.warning,
    "--ion-color-warning-rgb": rgbTriplet(c.warning),
    "--ion-color-warning-contrast": "#000000",
    "--ion-color-warning-contrast-rgb": "0, 0, 0",
    "--ion-color-warning-shade": "#d89120",
    "--ion-color-warning-tint": "#f6ae3a",
  };
  for (const [role, value] of Object.entries(c)) vars[`--vl-${kebab(role)}`] = value;
  return vars;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (ch) => `-${ch.toLowerCase()}`);
}

/** Installs a theme on the document root; the one place the CSS variables are written. */
export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
  root.style.colorScheme = theme.brightness;
}
