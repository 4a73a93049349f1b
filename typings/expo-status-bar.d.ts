// For the browser pass of the type check only (tsconfig.browser.json), which picks packages' .web
// declarations too: expo-status-bar's declares a StatusBar without props (browsers ignore them).
// The app passes the same props on every platform, so they are checked against these.
import type { ReactElement } from "react";
import type { StatusBarProps } from "expo-status-bar/build/types";

export declare function StatusBar(props: StatusBarProps): ReactElement | null;
