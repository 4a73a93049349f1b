// In the browser the profile screen (tabs, QR code, photos) is a file of its own, left out of
// what the sign-in screen needs. It is fetched as soon as it is known to be needed: at start-up
// when a token is stored, or while the browser is idle once the sign-in screen shows.
import { useEffect, useState, type ComponentType, type ReactElement } from "react";

import type { ScreenProps } from "@/navigation";

import { CodeFailureScreen, CodeLoadingScreen } from "./code-screens";
import { sendMeAhead } from "./me-ahead";

export type LazyScreen<P extends object> = {
  prefetch: () => void;
  Route: (props: P) => ReactElement;
};

/**
 * What the route shows until the code is in, and when it could not be fetched; `retry` fetches
 * it again in place.
 */
export type LazyPlaceholders<P extends object> = {
  Loading: ComponentType<P>;
  Failed: ComponentType<P & { failure: unknown; retry: () => void }>;
};

/**
 * A screen whose code `load` fetches once, on the first prefetch or showing. `whileFetching` runs
 * when the screen is shown before its code is in (so it may run twice: it must be idempotent): the
 * screen's own first request can go out then.
 */
export function _lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { Loading, Failed }: LazyPlaceholders<P>,
  whileFetching: () => unknown = () => undefined,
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

  /** The screen once its code is in; until then `Loading`, and `Failed` if it cannot be fetched. */
  function Route(props: P): ReactElement {
    const [shown, setShown] = useState<{
      Screen?: ComponentType<P>;
      failure?: unknown;
      attempt: number;
    }>(() => ({ Screen: loaded, attempt: 0 }));
    // Let go as the route is first drawn, not once the frame is committed: the rest of the
    // page's first frame would hold it back. Drawn twice (StrictMode), it must do no harm.
    useState(() => {
      if (shown.Screen === undefined) whileFetching();
    });
    const { attempt } = shown;
    useEffect(() => {
      if (shown.Screen !== undefined) return;
      let mounted = true;
      fetchScreen().then(
        (Screen) => mounted && setShown({ Screen, attempt }),
        (failure: unknown) => mounted && setShown({ failure, attempt }),
      );
      return () => {
        mounted = false;
      };
    }, [shown.Screen, attempt]);
    // Code that cannot be fetched is not a fault of the screen: the token is still stored, and
    // fetching again is all it takes.
    if (shown.failure !== undefined) {
      const retry = () => setShown({ attempt: attempt + 1 });
      return <Failed {...props} failure={shown.failure} retry={retry} />;
    }
    const { Screen } = shown;
    if (Screen !== undefined) return <Screen {...props} />;
    return <Loading {...props} />;
  }

  return { prefetch, Route };
}

const profile = _lazyScreen<ScreenProps<"Profile">>(
  () => import("./profile-screen").then((module) => module.ProfileScreen),
  { Loading: CodeLoadingScreen, Failed: CodeFailureScreen },
  sendMeAhead,
);

export const ProfileRoute = profile.Route;

/**
 * Start-up with a stored token: the screen's code, and "/me" beside it (taking over the request of
 * the page's early-start script). A screen whose code is in by its first draw then finds the
 * reply ended and draws the record in that frame, rather than a spinner first.
 */
export function prepareProfileScreen(): void {
  profile.prefetch();
  void sendMeAhead();
}

export function prefetchProfileScreenWhenIdle(): void {
  const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
  idle(profile.prefetch);
}
