// Code that the web fetches on demand, as a file of its own: a screen, or a page of one. Until the
// code is in, a spinner stands in for it, as a screen shows while it loads.
import { useEffect, useLayoutEffect, useState, type ComponentType, type ReactElement } from "react";
import { StyleSheet, View } from "react-native";
import { ActivityIndicator } from "react-native-paper";

export type LazyScreen<P extends object> = {
  prefetch: () => void;
  Route: (props: P) => ReactElement;
};

/**
 * A screen whose code `load` fetches once, on the first prefetch or showing. `whileFetching` runs
 * when the screen is shown before its code is in: the screen's own first request can go out then.
 */
export function _lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  whileFetching: () => void = () => undefined,
): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;

  function fetchScreen(): Promise<ComponentType<P>> {
    loading ??= load().then(
      (Screen) => (loaded = Screen),
      (failure: unknown) => {
        // The next attempt fetches again rather than repeating this failure.
        loading = undefined;
        throw failure;
      },
    );
    return loading;
  }

  function prefetch(): void {
    // A failed prefetch is not shown: the screen's own attempt fetches again and reports it.
    fetchScreen().catch(() => undefined);
  }

  /** The screen once its code is in; until then a spinner, as the screen shows while it loads. */
  function Route(props: P): ReactElement {
    const [shown, setShown] = useState<{ Screen?: ComponentType<P>; failure?: unknown }>(() => ({
      Screen: loaded,
    }));
    const [codeWasIn] = useState(shown.Screen !== undefined);
    useLayoutEffect(() => {
      if (!codeWasIn) whileFetching();
    }, [codeWasIn]);
    useEffect(() => {
      if (shown.Screen !== undefined) return;
      let mounted = true;
      fetchScreen().then(
        (Screen) => mounted && setShown({ Screen }),
        (failure: unknown) => mounted && setShown({ failure }),
      );
      return () => {
        mounted = false;
      };
    }, [shown.Screen]);
    // Code that cannot be fetched is a failure to draw the screen: the root's handling takes it.
    if (shown.failure !== undefined) throw shown.failure;
    const { Screen } = shown;
    if (Screen !== undefined) return <Screen {...props} />;
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }

  return { prefetch, Route };
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center" },
});
