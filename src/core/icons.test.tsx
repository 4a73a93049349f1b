import { render, screen } from "@testing-library/react-native";
import { Appbar, PaperProvider } from "react-native-paper";

import { nativeArgb } from "../../test/platform";

import { type IconName, iconPaths, renderIcon } from "./icons";
import { buildKeloTheme, white } from "./theme";

type Drawn = { type: unknown; props: { d?: unknown; fill: { payload: number } } };
type Tree = { findAll(match: (n: Drawn) => boolean): Drawn[] };

// Host path elements only: the composite Path above each one has the same `d`.
const hostPaths = (tree: Tree) =>
  tree.findAll((n) => typeof n.type === "string" && typeof n.props.d === "string");

function drawn(testID: string) {
  // Icons are hidden from assistive technology; their button carries the name.
  const svg = screen.getByTestId(testID, { includeHiddenElements: true });
  return { svg, paths: hostPaths(svg as unknown as Tree) };
}

test.each(["logout", "person", "verified-user-outline"] as IconName[])(
  "%s draws its path at the given size and colour",
  (name) => {
    render(renderIcon({ name, size: 30, color: "#123456", testID: "icon" }));
    const { svg, paths } = drawn("icon");
    expect(svg.props.width).toBe(30);
    expect(svg.props.height).toBe(30);
    expect(new Set(paths.map((p) => p.props.d))).toEqual(new Set([iconPaths[name]]));
    // The native fill is the colour as ARGB.
    expect(paths.map((p) => p.props.fill.payload)).toEqual(paths.map(() => nativeArgb(0xff123456)));
  },
);

test.each(["", "constructor", "camera"])(
  "unknown name %p draws an empty box, not a crash",
  (name) => {
    render(renderIcon({ name, size: 18, testID: "icon" }));
    const { svg, paths } = drawn("icon");
    expect(svg.props.width).toBe(18);
    expect(paths).toHaveLength(0);
  },
);

test("Paper draws its icons with renderIcon, in the colour it chooses", () => {
  render(
    <PaperProvider theme={buildKeloTheme()} settings={{ icon: renderIcon }}>
      <Appbar.Action icon="logout" color={white} onPress={() => {}} testID="out" />
    </PaperProvider>,
  );
  const paths = hostPaths(screen.UNSAFE_root as unknown as Tree);
  expect(paths.map((p) => p.props.d)).toEqual([iconPaths.logout]);
  expect(paths.map((p) => p.props.fill.payload)).toEqual([nativeArgb(0xffffffff)]);
});
