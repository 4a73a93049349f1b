// What a tab page's scroll container needs to know of the panel it sits in. In the browser a
// scroll container without anything focusable inside cannot be scrolled from the keyboard, so
// the page of the selected tab takes focus itself, named by its tab; hidden pages stay out of
// the Tab order.
import { createContext, useContext } from "react";

import { focusRingInside, webOnly } from "@/core/accessibility";

export type PanelInfo = { tabId: string; selected: boolean };

export const PanelContext = createContext<PanelInfo | undefined>(undefined);

/** Props for a page's scroll container; nothing outside a tab panel or on phones. */
export function usePageScrollProps(): object {
  const panel = useContext(PanelContext);
  if (panel === undefined) return {};
  return {
    ...webOnly({
      tabIndex: panel.selected ? 0 : -1,
      role: "region",
      "aria-labelledby": panel.tabId,
    }),
    ...focusRingInside,
  };
}
