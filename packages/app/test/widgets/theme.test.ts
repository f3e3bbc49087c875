/*
 * Pins the dark theme's CSS variables, its indicator colour and the hex-to-decimal conversion to
 * exact strings.
 */
import { describe, expect, it } from "vitest";
import { AppTheme, palette, rgbTriplet, themeCssVariables } from "../../src/widgets/theme";

describe("AppTheme.dark", () => {
  it("carries the palette as CSS variables for the widgets and for Ionic", () => {
    const vars = themeCssVariables(AppTheme.dark);
    expect(vars["--vl-background"]).toBe("#0E1312");
    expect(vars["--vl-inner-fill"]).toBe("#1E2A27");
    expect(vars["--vl-on-accent"]).toBe("#04241A");
    expect(vars["--ion-color-primary"]).toBe(palette.accent);
    // The accent's red, green and blue in decimal: 0x27 is 39, 0xB4 is 180, 0x86 is 134.
    expect(vars["--ion-color-primary-rgb"]).toBe("39, 180, 134");
    expect(vars["--ion-background-color"]).toBe(palette.background);
  });

  // The alpha is the last hex pair: 0x45 is 69 of 255, about 27% opaque.
  it("puts the navigation indicator at alpha 0x45 of the accent", () => {
    expect(AppTheme.dark.navigationBar.indicator).toBe("#27B48645");
  });

  it.each([
    ["#000000", "0, 0, 0"],
    ["#FFD9D2", "255, 217, 210"],
    ["#0e1312", "14, 19, 18"],
  ])("rgbTriplet(%s) = %s", (hex, rgb) => {
    expect(rgbTriplet(hex)).toBe(rgb);
  });
});
