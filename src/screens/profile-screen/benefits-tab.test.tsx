import { screen, within } from "@testing-library/react-native";
import { Image } from "expo-image";
import type { ReactElement } from "react";
import { StyleSheet } from "react-native";

import { iconPaths } from "@/core/icons";
import type { JsonObject, JsonValue } from "@/core/json";
import { buildKeloTheme } from "@/core/theme";
import { Employee } from "@/models";
import { obj } from "../../../test/json-fixture";
import { drawnSvg, svgPaths } from "../../../test/drawn-svg";
import { renderWithTheme } from "../../../test/render";

import { _benefits } from "./benefits-tab";

function show(page: ReactElement): void {
  renderWithTheme(page);
}

function employee(...benefits: JsonObject[]): Employee {
  return Employee.fromJson(obj(["name", "Asha"], ["benefits", benefits]));
}

/** The texts of one entry, in reading order: title, subtitle, status. */
function entryTexts(index: number): string[] {
  return within(screen.getByTestId(`benefit-${index}`))
    .UNSAFE_getAllByType("Text" as never)
    .filter((node) => typeof node.type === "string")
    .map((node) => [node.props.children ?? ""].flat().join(""));
}

const health = (...extra: [string, JsonValue][]) =>
  obj(["type", "HEALTH"], ["description", "Group mediclaim"], ["status", "active"], ...extra);

describe("benefits tab", () => {
  test("without benefits shows only the notice", () => {
    show(_benefits(employee()));
    const notice = screen.getByText("No benefits on file.");
    expect(StyleSheet.flatten(notice.props.style)).toMatchObject(buildKeloTheme().fonts.bodyMedium);
    expect(screen.queryByTestId("benefit-0")).toBeNull();
  });

  test.each<[string, JsonObject, string]>([
    [
      "amount and coverage",
      health(["amount", 500000n], ["coverage", "Family"]),
      "₹5,00,000 · Family",
    ],
    ["amount only", health(["amount", 500000n]), "₹5,00,000"],
    ["coverage only", health(["coverage", "Family"]), "Family"],
    ["neither", health(), ""],
    ["an amount of zero", health(["amount", 0n]), "₹0"],
    ["zero with coverage", health(["amount", 0n], ["coverage", "Family"]), "₹0 · Family"],
    ["an empty coverage", health(["amount", "1200"], ["coverage", ""]), "₹1,200 · "],
    ["an unreadable amount", health(["amount", "5 lakh"], ["coverage", "Self"]), "Self"],
  ])("subtitle with %s", (_name, json, subtitle) => {
    show(_benefits(employee(json)));
    expect(entryTexts(0)).toEqual(["HEALTH — Group mediclaim", subtitle, "active"]);
  });

  test("an empty benefit object keeps its empty subtitle line", () => {
    show(_benefits(employee(obj())));
    expect(entryTexts(0)).toEqual(["OTHER — ", "", "active"]);
    const subtitle = within(screen.getByTestId("benefit-0")).getByText("");
    expect(StyleSheet.flatten(subtitle.props.style).minHeight).toBeGreaterThan(0);
  });

  test("each entry leads with the green outlined shield and ends with the status in body style", () => {
    const { fonts } = buildKeloTheme();
    show(_benefits(employee(health(["amount", 500000n]))));
    const entry = within(screen.getByTestId("benefit-0"));
    const icon = entry.UNSAFE_getByType(Image);
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ width: 24, height: 24 });
    expect(svgPaths(drawnSvg(icon))).toEqual([
      { d: iconPaths["verified-user-outline"], fill: "#0f3d2e", opacity: "1" },
    ]);
    expect(StyleSheet.flatten(entry.getByText("active").props.style)).toMatchObject(
      fonts.bodyMedium,
    );
  });

  test("lists benefits in reply order, repeated types included", () => {
    show(
      _benefits(
        employee(
          obj(["type", "INSURANCE"], ["description", "Term life"], ["status", "pending"]),
          obj(["type", "HEALTH"], ["description", "Dental"]),
          obj(["type", "INSURANCE"], ["description", "Accident"], ["amount", 250000n]),
        ),
      ),
    );
    expect([0, 1, 2].map(entryTexts)).toEqual([
      ["INSURANCE — Term life", "", "pending"],
      ["HEALTH — Dental", "", "active"],
      ["INSURANCE — Accident", "₹2,50,000", "active"],
    ]);
  });
});
