import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from "@material/material-color-utilities";
import { render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { Button, MD3LightTheme, PaperProvider, TextInput } from "react-native-paper";

import { activateMessages } from "@/i18n/i18n";

import { onPhone } from "../../test/platform";

import {
  brandGreen,
  brandGreenArgb,
  buildKeloTheme,
  filledButtonProps,
  interFont,
  interFontFor,
  interFonts,
  nearestInterWeight,
  outlinedFieldProps,
  TALL_SCRIPT_LINE_HEIGHT,
  typescaleKeys,
} from "./theme";

const scheme = new SchemeTonalSpot(Hct.fromInt(brandGreenArgb), false, 0);
const rgbOf = (c: string): [number, number, number] => [
  parseInt(c.slice(1, 3), 16),
  parseInt(c.slice(3, 5), 16),
  parseInt(c.slice(5, 7), 16),
];

describe("colour scheme", () => {
  const { colors } = buildKeloTheme();

  test("primary is the brand green itself, not the generated primary", () => {
    expect(colors.primary).toBe(brandGreen);
    expect(hexFromArgb(scheme.primary).toUpperCase()).not.toBe(brandGreen);
  });

  test.each(["secondary", "tertiaryContainer", "surface", "onSurfaceVariant", "outline"] as const)(
    "%s comes from the tonal-spot scheme of the seed",
    (role) => {
      const expected = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme));
      expect(colors[role].toLowerCase()).toBe(expected);
    },
  );

  test("disabled colours and backdrop are derived from the new scheme", () => {
    const [r, g, b] = rgbOf(colors.onSurface);
    expect(colors.surfaceDisabled).toBe(`rgba(${r}, ${g}, ${b}, 0.12)`);
    expect(colors.onSurfaceDisabled).toBe(`rgba(${r}, ${g}, ${b}, 0.38)`);
    const nv20 = rgbOf(hexFromArgb(scheme.neutralVariantPalette.tone(20)));
    expect(colors.backdrop).toBe(`rgba(${nv20.join(", ")}, 0.4)`);
  });

  test("elevation levels are opaque green tints of the surface at 5, 8, 11, 12 and 14 %", () => {
    const { level0, ...levels } = colors.elevation;
    expect(level0).toBe("transparent");
    const surface = rgbOf(colors.surface);
    const green = rgbOf(brandGreen);
    const amounts = { level1: 0.05, level2: 0.08, level3: 0.11, level4: 0.12, level5: 0.14 };
    expect(Object.keys(levels).sort()).toEqual(Object.keys(amounts));
    Object.entries(amounts).forEach(([key, amount]) => {
      const level = levels[key as keyof typeof amounts];
      expect(level).toMatch(/^#[0-9A-F]{6}$/);
      rgbOf(level).forEach((v, c) => {
        const exact = surface[c as 0 | 1 | 2] * (1 - amount) + green[c as 0 | 1 | 2] * amount;
        expect(Math.abs(v - exact)).toBeLessThanOrEqual(0.5);
      });
    });
  });

  test("every call returns a new theme that shares nothing mutable", () => {
    const a = buildKeloTheme();
    const b = buildKeloTheme();
    expect(a).not.toBe(b);
    a.colors.secondary = "#000000";
    a.fonts.bodyLarge.fontSize = 99;
    expect(b.colors.secondary).toBe(colors.secondary);
    expect(b.fonts.bodyLarge.fontSize).toBe(MD3LightTheme.fonts.bodyLarge.fontSize);
    expect(MD3LightTheme.colors.secondary).not.toBe("#000000");
  });
});

describe("Inter faces", () => {
  test.each([
    ["android", 400, "Inter_400Regular"],
    ["android", 500, "Inter_500Medium"],
    ["android", 700, "Inter_700Bold"],
    ["ios", 400, "Inter-Regular"],
    ["ios", 500, "Inter-Medium"],
    ["ios", 700, "Inter-Bold"],
  ])("%s weight %d draws with family %s", (os, weight, family) => {
    expect(interFontFor(os, weight)).toEqual({ fontFamily: family, fontWeight: String(weight) });
  });

  test.each([500, 700])("the web picks weight %d of the Inter family, with fallbacks", (weight) => {
    const font = interFontFor("web", weight);
    expect(font.fontFamily).toMatch(/^Inter, .*sans-serif$/);
    expect(font.fontWeight).toBe(String(weight));
  });

  test.each([
    [undefined, 400],
    ["normal", 400],
    [100, 400],
    [449, 400],
    [450, 500],
    ["500", 500],
    [600, 700],
    ["bold", 700],
    [900, 700],
  ])("weight %p is drawn with the %d face", (weight, face) => {
    expect(nearestInterWeight(weight)).toBe(face);
  });

  test("interFont uses the running platform", () => {
    const os = onPhone({ ios: "ios", android: "android" });
    expect(interFont(700)).toEqual(interFontFor(os, 700));
    expect(interFont()).toEqual(interFontFor(os, 400));
  });

  test.each(["android", "ios", "web"])(
    "on %s all fifteen styles keep their metrics and take the nearest face",
    (os) => {
      const base = MD3LightTheme.fonts;
      const fonts = interFonts(base, os);
      expect(typescaleKeys).toHaveLength(15);
      for (const key of typescaleKeys) {
        const { fontFamily, fontWeight, ...metrics } = fonts[key];
        const { fontFamily: _f, fontWeight: baseWeight, ...baseMetrics } = base[key];
        expect(metrics).toEqual(baseMetrics);
        expect({ fontFamily, fontWeight }).toEqual(interFontFor(os, baseWeight ?? 400));
      }
      expect(fonts.labelLarge.fontFamily).toBe(interFontFor(os, 500).fontFamily);
      expect(fonts.bodyMedium.fontFamily).toBe(interFontFor(os, 400).fontFamily);
      expect(fonts.default.fontFamily).toBe(interFontFor(os, 400).fontFamily);
    },
  );

  test("the theme's text styles are Inter on this platform", () => {
    const { fonts } = buildKeloTheme();
    // Embedded fonts go by file name on Android and by PostScript name on iOS.
    const families = onPhone({
      ios: ["Inter-Regular", "Inter-Medium"],
      android: ["Inter_400Regular", "Inter_500Medium"],
    });
    expect([fonts.headlineSmall.fontFamily, fonts.titleMedium.fontFamily]).toEqual(families);
  });
});

describe("line heights", () => {
  afterEach(() => activateMessages("en", {}));

  test("English keeps the toolkit's; Hindi and Tamil get lines tall enough for their signs", () => {
    const english = buildKeloTheme().fonts;
    for (const key of typescaleKeys)
      expect(english[key].lineHeight).toBe(MD3LightTheme.fonts[key].lineHeight);
    for (const language of ["hi", "ta"] as const) {
      activateMessages(language, {});
      const { fonts } = buildKeloTheme();
      for (const key of typescaleKeys) {
        const { fontSize, lineHeight } = fonts[key];
        expect([key, lineHeight >= fontSize * TALL_SCRIPT_LINE_HEIGHT]).toEqual([key, true]);
        expect(lineHeight).toBeGreaterThanOrEqual(MD3LightTheme.fonts[key].lineHeight);
      }
    }
  });
});

describe("filled button", () => {
  const backgroundOf = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(`${testID}-container`).props.style).backgroundColor;

  test("is green while enabled and the default disabled surface while disabled", () => {
    const theme = buildKeloTheme();
    render(
      <PaperProvider theme={theme}>
        <Button {...filledButtonProps} testID="on" onPress={() => {}}>
          Send OTP
        </Button>
        <Button {...filledButtonProps} testID="off" disabled onPress={() => {}}>
          Send OTP
        </Button>
      </PaperProvider>,
    );
    expect(backgroundOf("on")).toBe(brandGreen);
    expect(backgroundOf("off")).toBe(theme.colors.surfaceDisabled);
    expect(theme.colors.surfaceDisabled).not.toBe(brandGreen);
  });
});

test("text fields are outlined: width 1 at rest and radius 4", () => {
  render(
    <PaperProvider theme={buildKeloTheme()}>
      <TextInput {...outlinedFieldProps} label="Phone number" testID="field" />
    </PaperProvider>,
  );
  const outline = StyleSheet.flatten(
    screen.getByTestId("text-input-outline", { includeHiddenElements: true }).props.style,
  );
  expect(outline).toMatchObject({ borderRadius: 4, borderWidth: 1 });
});
