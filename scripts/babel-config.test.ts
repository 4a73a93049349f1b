import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

import { transformSync } from "@babel/core";

const root = path.join(__dirname, "..");
const caller = { name: "metro", bundler: "metro", platform: "web", supportsStaticESM: true };

/** The modules that `code` imports once built for production. */
function productionImports(code: string, filename = path.join(root, "src/example.tsx")): string[] {
  const out = transformSync(code, { cwd: root, filename, envName: "production", caller });
  return [...(out?.code ?? "").matchAll(/(?:import|export)[^"']*?from\s*["']([^"']+)["']/g)].map(
    (m) => m[1] ?? "",
  );
}

const paperIndex = (source: string) =>
  source === "react-native-paper" || source.startsWith("react-native-paper/lib/module/index");

describe("production builds import Paper's components from their own files", () => {
  test.each([
    [
      "components",
      'import { Appbar, Button } from "react-native-paper"; export const x = [Appbar, Button];',
      [
        "react-native-paper/lib/module/components/Appbar",
        "react-native-paper/lib/module/components/Button/Button",
      ],
    ],
    [
      "the theme, which the index re-exports wholesale",
      'import { MD3LightTheme } from "react-native-paper"; export const t = MD3LightTheme;',
      ["react-native-paper/lib/module/styles/themes/v3/LightTheme"],
    ],
    [
      "a value beside types",
      'import { useTheme, type MD3Theme } from "react-native-paper"; export const t: MD3Theme = useTheme();',
      ["react-native-paper/lib/module/core/theming"],
    ],
    [
      "types alone",
      'import type { MD3Theme, MD3TypescaleKey } from "react-native-paper"; export let t: MD3Theme | MD3TypescaleKey;',
      [],
    ],
  ])("%s", (_name, code, expected) => {
    expect(productionImports(code).filter((s) => s.startsWith("react-native-paper"))).toEqual(
      expected,
    );
  });

  test("no file of the app reaches Paper's index, which would put every component in the first download", () => {
    const files = readdirSync(path.join(root, "src"), { recursive: true, encoding: "utf8" })
      .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
      .map((f) => path.join(root, "src", f));
    const offenders = files.filter((f) =>
      productionImports(readFileSync(f, "utf8"), f).some(paperIndex),
    );
    expect(offenders).toEqual([]);
  });

  test("development and tests keep the package's own entry", () => {
    const out = transformSync(
      'import { Button } from "react-native-paper"; export const b = Button;',
      {
        cwd: root,
        filename: path.join(root, "src/example.tsx"),
        envName: "development",
        caller,
      },
    );
    expect(out?.code).toContain('"react-native-paper"');
  });
});
