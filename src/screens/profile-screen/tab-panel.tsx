// What a tab page's scroll container needs to know of the panel it sits in. In the browser a
// scroll container without anything focusable inside cannot be scrolled from the keyboard, so
// the page of the selected tab takes focus itself; hidden pages stay out of the Tab order. The
// panel around it is already named by its tab, so the page is no region of its own.
import { createContext, type ReactNode, useContext } from "react";
import { Platform, Text } from "react-native";

import { focusRingInside, visuallyHidden, webOnly } from "@/core/accessibility";

export type PanelInfo = { selected: boolean };

export const PanelContext = createContext<PanelInfo | undefined>(undefined);

/** Props for a page's scroll container; nothing outside a tab panel or on phones. */
export function usePageScrollProps(): object {
  const panel = useContext(PanelContext);
  if (panel === undefined) return {};
  return {
    // An article: a role that may take focus and scroll, without a second landmark of the
    // tab's name inside its panel.
    ...webOnly({ tabIndex: panel.selected ? 0 : -1, role: "article" }),
    ...focusRingInside,
  };
}

/** A page's heading that only the browser's readers meet; the tab above already shows it. */
export function PageHeading({ children }: { children: ReactNode }) {
  if (Platform.OS !== "web") return null;
  return (
    <Text role="heading" aria-level={2} style={visuallyHidden}>
      {children}
    </Text>
  );
}
