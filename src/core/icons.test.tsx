import { render, screen } from "@testing-library/react-native";
import { Image } from "expo-image";
import { Appbar, PaperProvider } from "react-native-paper";

import { type IconName, iconPaths, renderIcon, svgFill } from "./icons";
import { buildKeloTheme, white } from "./theme";
import { drawnSvg, svgPaths as paths } from "../../test/drawn-svg";

function drawn(testID: string) {
  // Icons are hidden from assistive technology; their button carries the name.
  const image = screen.getByTestId(testID, { includeHiddenElements: true });
  return { image, svg: drawnSvg(screen.UNSAFE_getByType(Image)) };
}

test.each(["logout", "person", "verified-user-outline"] as IconName[])(
  "%s draws its path at the given size and colour",
  (name) => {
    render(renderIcon({ name, size: 30, color: "#123456", testID: "icon" }));
    const { image, svg } = drawn("icon");
    expect(image).toHaveStyle({ width: 30, height: 30 });
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" [^>]*viewBox="0 0 24 24">/);
    expect(paths(svg)).toEqual([{ d: iconPaths[name], fill: "#123456", opacity: "1" }]);
    expect(screen.UNSAFE_getByType(Image).props.accessible).toBe(false);
  },
);

test.each(["", "constructor", "camera"])(
  "unknown name %p draws an empty box, not a crash",
  (name) => {
    render(renderIcon({ name, size: 18, testID: "icon" }));
    const { image, svg } = drawn("icon");
    expect(image).toHaveStyle({ width: 18, height: 18 });
    expect(paths(svg)).toHaveLength(0);
    expect(svg).toMatch(/<\/svg>$/);
  },
);

// The phones' SVG renderers read six hex digits; other forms are turned into them.
test.each([
  ["#123456", { fill: "#123456", opacity: 1 }],
  ["rgba(28, 27, 31, 0.38)", { fill: "#1c1b1f", opacity: 0.38 }],
  ["rgb(255, 255, 255)", { fill: "#ffffff", opacity: 1 }],
  ["white", { fill: "#ffffff", opacity: 1 }],
  ["#0000", { fill: "#000000", opacity: 0 }],
  [undefined, { fill: "#000000", opacity: 1 }],
  ["not a colour", { fill: "#000000", opacity: 1 }],
])("the colour %p is filled as %p", (color, fill) => {
  expect(svgFill(color)).toEqual(fill);
});

test("Paper draws its icons with renderIcon, in the colour it chooses", () => {
  render(
    <PaperProvider theme={buildKeloTheme()} settings={{ icon: renderIcon }}>
      <Appbar.Action icon="logout" color={white} onPress={() => {}} testID="out" />
    </PaperProvider>,
  );
  const images = screen.UNSAFE_getAllByType(Image);
  expect(images.flatMap((image) => paths(drawnSvg(image)))).toEqual([
    { d: iconPaths.logout, fill: "#ffffff", opacity: "1" },
  ]);
});
