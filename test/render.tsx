// Renders app UI the way the root view does: inside Paper's provider with the app's theme and
// its own icon renderer; whole screens also inside the safe area and the screen switch.
import { render, type RenderOptions } from "@testing-library/react-native";
import {
  type ComponentType,
  type ReactElement,
  type ReactNode,
  StrictMode,
  useLayoutEffect,
} from "react";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { renderIcon } from "@/core/icons";
import { buildKeloTheme } from "@/core/theme";
import { type ScreenComponents, type ScreenName, ScreenSwitch } from "@/navigation";

export function Providers({ children }: { children: ReactNode }): ReactElement {
  return (
    <PaperProvider theme={buildKeloTheme()} settings={{ icon: renderIcon }}>
      {children}
    </PaperProvider>
  );
}

export function renderWithTheme(element: ReactElement, options?: Omit<RenderOptions, "wrapper">) {
  return render(element, { ...options, wrapper: Providers });
}

/** A phone-sized window with no insets. */
export const windowMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The app's screen switch with `screens` (the first one listed shows first unless `first` says
 * otherwise), as the root view draws it; `strict` adds StrictMode's double effects. `routes()`
 * names the screens drawn.
 */
export function renderNavigator(
  screens: Partial<Record<ScreenName, ComponentType<any>>>,
  { first, strict = false }: { first?: ScreenName; strict?: boolean } = {},
) {
  const drawn = new Set<ScreenName>();
  // Each screen notes while it is drawn.
  const noted = Object.fromEntries(
    Object.entries(screens).map(([name, Screen]) => [
      name,
      function Noted(props: object) {
        useLayoutEffect(() => {
          drawn.add(name as ScreenName);
          return () => void drawn.delete(name as ScreenName);
        }, []);
        return <Screen {...props} />;
      },
    ]),
  ) as ScreenComponents;
  const tree = (
    <SafeAreaProvider initialMetrics={windowMetrics}>
      <Providers>
        <ScreenSwitch screens={noted} first={first ?? (Object.keys(screens)[0] as ScreenName)} />
      </Providers>
    </SafeAreaProvider>
  );
  const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  const routes = () => [...drawn];
  return { view, routes };
}

type Node = { type: unknown; props: Record<string, unknown>; children: (Node | string)[] };

/** The texts on screen in reading order, one per text element (an empty one as ""). */
export function shownTexts(root: Node): string[] {
  const texts: string[] = [];
  const visit = (node: Node) => {
    if (node.type === "Text") {
      texts.push(textContent(node));
      return;
    }
    for (const child of node.children) if (typeof child !== "string") visit(child);
  };
  visit(root);
  return texts;
}

function textContent(node: Node | string): string {
  return typeof node === "string" ? node : node.children.map(textContent).join("");
}
