import { act, render, screen, userEvent } from "@testing-library/react-native";
import { Text } from "react-native";

import { _lazyScreen } from "./profile-route.web";

const placeholders = {
  Loading: () => <Text>Loading</Text>,
  Failed: ({ failure }: { failure: unknown }) => <Text>failed: {(failure as Error).message}</Text>,
};

// Stands in for the browser fetching the split-off file: each call is one fetch, which fails
// while `failures` has entries left.
function fakeLoader(failures = 0) {
  const loader = {
    fetches: 0,
    load: async () => {
      loader.fetches++;
      if (failures > 0) {
        failures--;
        throw new Error("Loading chunk profile-screen failed");
      }
      return ({ who }: { who: string }) => <Text>screen of {who}</Text>;
    },
  };
  return loader;
}

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

test("shows the spinner until the screen's code is in, then the screen with its props", async () => {
  const loader = fakeLoader();
  const { Route } = _lazyScreen(loader.load, placeholders);
  render(<Route who="Asha" />);
  expect(screen.getByText("Loading")).toBeTruthy();
  expect(await screen.findByText("screen of Asha")).toBeTruthy();
  expect(loader.fetches).toBe(1);
});

test("code fetched ahead is shown at once, and fetched once", async () => {
  const loader = fakeLoader();
  const { Route, prefetch } = _lazyScreen(loader.load, placeholders);
  prefetch();
  prefetch();
  await settle();
  render(<Route who="Asha" />);
  expect(screen.getByText("screen of Asha")).toBeTruthy();
  expect(screen.queryByText("Loading")).toBeNull();
  expect(loader.fetches).toBe(1);
});

test("a failed fetch ahead is silent, and the screen fetches again", async () => {
  const loader = fakeLoader(1);
  const { Route, prefetch } = _lazyScreen(loader.load, placeholders);
  prefetch();
  await settle();
  render(<Route who="Asha" />);
  expect(await screen.findByText("screen of Asha")).toBeTruthy();
  expect(loader.fetches).toBe(2);
});

test("shown before its code is in, the screen's own first request is let go at once", async () => {
  const loader = fakeLoader();
  let sent = 0;
  const { Route } = _lazyScreen(loader.load, placeholders, () => sent++);
  render(<Route who="Asha" />);
  // Before the code has arrived.
  expect(screen.getByText("Loading")).toBeTruthy();
  expect(sent).toBe(1);
  expect(await screen.findByText("screen of Asha")).toBeTruthy();
  // Shown again with the code in, the screen sends its own.
  screen.unmount();
  render(<Route who="Ravi" />);
  expect(screen.getByText("screen of Ravi")).toBeTruthy();
  expect(sent).toBe(1);
});

test("code that cannot be fetched shows the failure placeholder with its text, and draws no fault", async () => {
  const { Route } = _lazyScreen(fakeLoader(1).load, placeholders);
  render(<Route who="Asha" />);
  expect(await screen.findByText("failed: Loading chunk profile-screen failed")).toBeTruthy();
});

test("the failure placeholder's retry fetches the code again in place", async () => {
  const loader = fakeLoader(1);
  const { Route } = _lazyScreen(loader.load, {
    Loading: placeholders.Loading,
    Failed: ({ retry }) => (
      <Text accessibilityRole="button" onPress={retry}>
        Reload
      </Text>
    ),
  });
  render(<Route who="Asha" />);
  await userEvent.setup().press(await screen.findByRole("button", { name: "Reload" }));
  expect(await screen.findByText("screen of Asha")).toBeTruthy();
  expect(loader.fetches).toBe(2);
});
