// Phones have the whole app in one bundle: the tab view is there from the start.
export { LiveTabs as LiveTabsView } from "./live-tabs";
