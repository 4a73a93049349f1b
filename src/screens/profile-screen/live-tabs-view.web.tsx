// In the browser the tab view (its pager, gestures and the live tab bar) is a file of its own,
// fetched once the profile's first frame is on its way: that frame, and the picture of the tab
// bar in it, need none of it. Until the file is in, and if it cannot be fetched, the picture
// stays, and its tabs still change the page.
import AnimatedFlatList from "react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList";

import { provideAnimatedList } from "../../../web/animated";
import { FirstFrameTabs } from "./first-frame";
import type { LiveTabsProps } from "./live-tabs";
import { _lazyScreen } from "./profile-route.web";

// The live tab bar scrolls its tabs in an Animated.FlatList, which the browser's Animated leaves
// out of the first download (web/animated.ts). It comes with this file, whose benefits page needs
// the list code anyway; from the tab view's own file it would go into the file every page loads.
provideAnimatedList("FlatList", AnimatedFlatList);

const tabs = _lazyScreen<LiveTabsProps>(
  () => import("./live-tabs").then((module) => module.LiveTabs),
  {
    Loading: FirstFrameTabs,
    Failed: FirstFrameTabs,
  },
);

export const LiveTabsView = tabs.Route;
