import { isValidElement, type ReactElement } from "react";

import { iconPaths, renderIcon } from "./icons.web";

type SvgProps = { width: number; height: number; viewBox: string; children: ReactElement | null };

// The web drawing is plain DOM elements; their props are what reaches the page.
test.each(Object.keys(iconPaths))("%s is an <svg> with its path at the size and colour", (name) => {
  const svg = renderIcon({ name, size: 30, color: "#123456", testID: "icon" });
  expect(svg.type).toBe("svg");
  const props = svg.props as SvgProps & Record<string, unknown>;
  expect(props).toMatchObject({ width: 30, height: 30, viewBox: "0 0 24 24" });
  expect(props["aria-hidden"]).toBe(true);
  expect(props["data-testid"]).toBe("icon");
  expect(isValidElement(props.children)).toBe(true);
  expect(props.children!.type).toBe("path");
  expect(props.children!.props).toEqual({
    d: iconPaths[name as keyof typeof iconPaths],
    fill: "#123456",
  });
});

test("without a colour the path takes the current colour; an unknown name draws an empty box", () => {
  const plain = renderIcon({ name: "logout", size: 24 }).props as SvgProps;
  expect((plain.children!.props as { fill: string }).fill).toBe("currentColor");
  const unknown = renderIcon({ name: "no-such-icon", size: 18 }).props as SvgProps;
  expect(unknown).toMatchObject({ width: 18, height: 18, children: null });
});
