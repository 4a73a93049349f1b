// Renders app UI the way the root view does: inside Paper's provider with the app's theme and
// its own icon renderer.
import { render, type RenderOptions } from "@testing-library/react-native";
import type { ReactElement, ReactNode } from "react";
import { PaperProvider } from "react-native-paper";

import { renderIcon } from "@/core/icons";
import { buildKeloTheme } from "@/core/theme";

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
