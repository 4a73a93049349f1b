import { act, render, screen } from "@testing-library/react-native";
import { useState } from "react";
import { Text } from "react-native";
import { PaperProvider } from "react-native-paper";

import { buildKeloTheme } from "@/core/theme";

import { type Navigation, type ScreenProps, ScreenSwitch } from "./navigation";

const theme = buildKeloTheme();
const handles: Partial<Record<string, Navigation>> = {};

/** A screen that shows its name and a count of its own, and hands out its navigation. */
function screenNamed(name: "Login" | "Profile") {
  return function Screen({ navigation, route }: ScreenProps<typeof name>) {
    const [count, setCount] = useState(0);
    handles[route.key] = navigation;
    handles[name] = navigation;
    return (
      <Text onPress={() => setCount(count + 1)}>
        {route.name} {count}
      </Text>
    );
  };
}

const SCREENS = { Login: screenNamed("Login"), Profile: screenNamed("Profile") };

function renderSwitch(first: "Login" | "Profile") {
  return render(
    <PaperProvider theme={theme}>
      <ScreenSwitch screens={SCREENS} first={first} title={(name) => name} />
    </PaperProvider>,
  );
}

test("each screen replaces the other, drawn afresh each time it is shown", () => {
  renderSwitch("Login");
  act(() => screen.getByText("Login 0").props.onPress());
  expect(screen.getByText("Login 1")).toBeOnTheScreen();
  act(() => handles.Login!.replace("Profile"));
  expect(screen.queryByText(/^Login/)).toBeNull();
  expect(screen.getByText("Profile 0")).toBeOnTheScreen();
  act(() => handles.Profile!.replace("Login"));
  // A new sign-in screen, not the one from before.
  expect(screen.getByText("Login 0")).toBeOnTheScreen();
  expect(screen.queryByText(/^Profile/)).toBeNull();
});

test("a screen that is no longer shown cannot replace the one that is", () => {
  renderSwitch("Profile");
  const replaced = handles.Profile!;
  act(() => replaced.replace("Login"));
  act(() => handles.Login!.replace("Profile"));
  expect(screen.getByText("Profile 0")).toBeOnTheScreen();
  // The first profile's late outcome (a sign-out that ended after it was replaced) is dropped.
  act(() => replaced.replace("Login"));
  expect(screen.getByText("Profile 0")).toBeOnTheScreen();
});

test("the screens sit on the theme's background", () => {
  renderSwitch("Login");
  // The view right around the screen.
  let node = screen.getByText("Login 0").parent;
  while (node !== null && node.type !== "View") node = node.parent;
  expect(node).toHaveStyle({ position: "absolute", backgroundColor: theme.colors.background });
});
