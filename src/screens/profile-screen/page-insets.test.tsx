import { render, screen } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { ScrollView, StyleSheet } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { Employee } from "@/models";
import { obj } from "../../../test/json-fixture";
import { Providers } from "../../../test/render";

import { _benefits } from "./benefits-tab";
import { _profile } from "./profile-tab";
import { _card } from "./card-tab";
import { _salary } from "./salary-tab";

// A phone held upright (home indicator below) and one on its side (cut-outs left and right).
const upright = { top: 47, bottom: 34, left: 0, right: 0 };
const sideways = { top: 0, bottom: 21, left: 47, right: 47 };

function show(page: ReactElement, insets: typeof upright): void {
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Providers>{page}</Providers>
    </SafeAreaProvider>,
  );
}

const full = Employee.fromJson(
  obj(
    ["name", "Asha Rao"],
    ["salaries", [obj(["netMonthly", 50000n])]],
    ["benefits", [obj(["type", "HEALTH"], ["description", "Group mediclaim"])]],
  ),
);
const bare = Employee.fromJson(obj(["name", "Asha Rao"]));

const scrollContent = () =>
  StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle);
/** The style of the host view that centres an empty page's one line. */
const emptyPage = (text: string) => () => {
  let node = screen.getByText(text).parent;
  while (node && node.type !== "View") node = node.parent;
  return StyleSheet.flatten(node?.props.style);
};

describe.each([
  ["upright", upright],
  ["sideways", sideways],
])("held %s, every page keeps its content clear of the insets", (_how, insets) => {
  const padded = {
    paddingBottom: 16 + insets.bottom,
    paddingLeft: 16 + insets.left,
    paddingRight: 16 + insets.right,
  };
  test.each([
    ["details", () => _profile(full), scrollContent],
    ["salary", () => _salary(full), scrollContent],
    ["benefits", () => _benefits(full), scrollContent],
    ["salary, none on file", () => _salary(bare), emptyPage("No salary structure on file.")],
    ["benefits, none on file", () => _benefits(bare), emptyPage("No benefits on file.")],
  ])("%s", (_page, page, style) => {
    show(page(), insets);
    expect(style()).toMatchObject(padded);
  });

  test("ID card: the page, and so the card, ends short of the insets", () => {
    show(_card(full), insets);
    expect(StyleSheet.flatten(screen.getByTestId("id-card-page").props.style)).toMatchObject({
      marginBottom: insets.bottom,
      marginLeft: insets.left,
      marginRight: insets.right,
    });
  });
});
