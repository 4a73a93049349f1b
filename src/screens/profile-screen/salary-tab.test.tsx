import { screen } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { StyleSheet } from "react-native";

import { parseJson } from "@/core/json";
import { buildKeloTheme, mutedColor } from "@/core/theme";
import type { JsonObject, JsonValue } from "@/core/json";
import { Employee } from "@/models";
import { obj } from "../../../test/json-fixture";
import { renderWithTheme } from "../../../test/render";

import { _salary } from "./salary-tab";

function show(page: ReactElement): void {
  renderWithTheme(page);
}

/** Every text on screen in reading order, with the divider as "—" so its place shows. */
function shownTexts(): string[] {
  const out: string[] = [];
  const walk = (node: ReturnType<typeof screen.toJSON>): void => {
    if (node === null || typeof node === "string") return;
    if (Array.isArray(node)) return node.forEach(walk);
    if (node.props.testID === "salary-divider") out.push("—");
    if (node.type === "Text") {
      out.push((node.children ?? []).filter((c: unknown) => typeof c === "string").join(""));
    }
    (node.children ?? []).forEach(walk);
  };
  walk(screen.toJSON());
  return out;
}

function employee(...salaries: JsonObject[]): Employee {
  return Employee.fromJson(obj(["name", "Asha"], ["salaries", salaries]));
}

const structure = (...extra: [string, JsonValue][]) =>
  obj(
    ["currency", "INR"],
    ["grossMonthly", 85000n],
    ["netMonthly", "72,000"], // not a number: shown as zero, as the record reads it
    ["basic", 42500.5],
    ["hra", 17000n],
    ["pf", 1800n],
    ["esi", 0n],
    ["tax", -200n],
    ["effectiveFrom", "2024-04-01"],
    ["isCurrent", true],
    ...extra,
  );

describe("salary tab", () => {
  test("without a salary structure shows only the notice", () => {
    show(_salary(employee()));
    expect(shownTexts()).toEqual(["No salary structure on file."]);
  });

  test("shows the summary, the rows with allowances in reply order, the divider and deductions", () => {
    // Read from reply text, so a numeric-looking key ("2024") could only move if something
    // on the way loses the order of the reply.
    const allowances = parseJson(`{
      "Conveyance": 1600, "Special": "2500.50", "2024": 7, "Text": "n/a", "Empty": null,
      "Flag": true, "Padded": " 0x10\\t", "Half": -2.5, "List": [1]
    }`);
    show(_salary(employee(structure(["allowances", allowances]))));
    expect(shownTexts()).toEqual([
      "Net monthly",
      "₹0",
      "Effective 2024-04-01 · INR",
      ...["Gross monthly", "₹85,000"],
      ...["Basic", "₹42,501"],
      ...["HRA", "₹17,000"],
      ...["Allowance: Conveyance", "₹1,600"],
      ...["Allowance: Special", "₹2,501"],
      ...["Allowance: 2024", "₹7"],
      ...["Allowance: Text", "₹0"],
      ...["Allowance: Empty", "₹0"],
      ...["Allowance: Flag", "₹0"],
      ...["Allowance: Padded", "₹16"],
      ...["Allowance: Half", "-₹3"],
      ...["Allowance: List", "₹0"],
      "—",
      ...["Deduction: PF", "₹1,800"],
      ...["Deduction: ESI", "₹0"],
      ...["Deduction: Tax", "-₹200"],
    ]);
  });

  test("with no allowances the HRA row is followed by the divider", () => {
    show(_salary(employee(structure(["allowances", obj()]))));
    const texts = shownTexts();
    expect(texts.slice(texts.indexOf("HRA"), texts.indexOf("HRA") + 3)).toEqual([
      "HRA",
      "₹17,000",
      "—",
    ]);
  });

  test.each<[string, JsonObject, string]>([
    [
      "another currency",
      obj(["currency", "USD"], ["effectiveFrom", "2024-04-01"]),
      "Effective 2024-04-01 · USD",
    ],
    ["absent date and currency", obj(), "Effective  · INR"],
    [
      "a time part",
      obj(["effectiveFrom", "2024-04-01T00:00:00Z"]),
      "Effective 2024-04-01T00:00:00Z · INR",
    ],
  ])("effective line with %s", (_name, json, line) => {
    show(_salary(employee(json)));
    expect(screen.getByText(line)).toBeTruthy();
    // The currency is only shown: amounts stay in rupees.
    expect(screen.getByText("Gross monthly")).toBeTruthy();
    expect(screen.getAllByText("₹0")).toHaveLength(7);
  });

  test("server texts show exactly as sent, escape-like sequences and all", () => {
    // Backslash sequences the formatter would otherwise turn into characters, a right-to-left
    // override among them.
    const name = "Site\\x41 \\u202eabc";
    show(
      _salary(
        employee(structure(["effectiveFrom", "2024\\u002d04"], ["allowances", obj([name, 100n])])),
      ),
    );
    expect(screen.getByText("Allowance: Site\\x41 \\u202eabc")).toBeTruthy();
    expect(screen.getByText("Effective 2024\\u002d04 · INR")).toBeTruthy();
    expect(shownTexts().join("")).not.toMatch(/SiteA|\u202e|2024-04/);
  });

  test("one structure has no revisions line", () => {
    show(_salary(employee(structure())));
    expect(screen.queryByText(/^Earlier revisions/)).toBeNull();
  });

  test("texts take the theme's styles: label and headline for the summary, body muted for the rest", () => {
    const { fonts } = buildKeloTheme();
    const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
    show(_salary(employee(structure(["netMonthly", 72000n]), obj())));
    expect(styleOf("Net monthly")).toMatchObject(fonts.labelMedium);
    expect(styleOf("₹72,000")).toMatchObject(fonts.headlineMedium);
    for (const line of ["Effective 2024-04-01 · INR", "Earlier revisions: 1"]) {
      expect(styleOf(line)).toMatchObject({ ...fonts.bodyMedium, color: mutedColor });
    }
    screen.unmount();
    show(_salary(employee()));
    expect(styleOf("No salary structure on file.")).toMatchObject(fonts.bodyMedium);
  });

  test("three structures count two earlier revisions when the current one is in the middle", () => {
    const old = obj(["netMonthly", 50000n], ["effectiveFrom", "2022-04-01"]);
    const older = obj(["netMonthly", 40000n], ["effectiveFrom", "2021-04-01"]);
    show(_salary(employee(old, structure(["netMonthly", 72000n]), older)));
    expect(screen.getByText("Earlier revisions: 2")).toBeTruthy();
    expect(screen.getByText("₹72,000")).toBeTruthy();
    expect(screen.getByText("Effective 2024-04-01 · INR")).toBeTruthy();
  });
});
