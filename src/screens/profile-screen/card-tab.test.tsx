import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { Image as PhotoImage } from "expo-image";
import { Text } from "react-native";
import { PaperProvider } from "react-native-paper";

import { assetUrl } from "@/core/api";
import type { JsonValue } from "@/core/json";
import { buildKeloTheme } from "@/core/theme";
import { Employee } from "@/models";

import { _card, cardSize } from "./card-tab";

const theme = buildKeloTheme();

function employee(members: Record<string, JsonValue>): Employee {
  return Employee.fromJson(new Map(Object.entries(members)));
}

// Icons are drawn as a text that carries the colour Paper resolved for them.
function renderCard(record: Employee) {
  return render(
    <PaperProvider
      theme={theme}
      settings={{
        icon: ({ name, color }) => (
          <Text testID={`icon-${name}`} style={{ color }}>
            {name}
          </Text>
        ),
      }}
    >
      {_card(record)}
    </PaperProvider>,
  );
}

/** The photo's image views (the QR code is an image too, outside the frame). */
const photos = () => within(screen.getByTestId("photo-frame")).UNSAFE_queryAllByType(PhotoImage);

/** Every text on the card, top to bottom. */
function cardTexts(): string[] {
  return screen
    .UNSAFE_getAllByType(Text)
    .filter((node) => node.props.testID === undefined)
    .map((node) => [node.props.children].flat().join(""));
}

const full = {
  name: "Asha Verma",
  designation: "Senior Fitter",
  employeeCode: "KEL-0042",
  photoUrl: "/uploads/photos/42.jpg",
  qrValue: "KELO:EMP:KEL-0042",
};

describe("the identity card", () => {
  test("a full record shows every part, in order, with the name upper-cased", () => {
    renderCard(employee(full));
    expect(cardTexts()).toEqual([
      "KELO INDUSTRIES",
      expect.any(String),
      "ASHA VERMA",
      "Senior Fitter",
      "KEL-0042",
      "Scan to verify",
    ]);
    expect(screen.getByLabelText("qr code")).toBeTruthy();
    const photo = photos()[0]!;
    expect(photos()).toHaveLength(1);
    expect(photo.props).toMatchObject({
      source: { uri: assetUrl(full.photoUrl) },
      cachePolicy: "disk",
      contentFit: "cover",
    });
    // No request headers: the access token never goes with the photo.
    expect(photo.props.source.headers).toBeUndefined();
    // While the photo loads, the frame shows only its fill.
    expect(screen.queryByTestId("icon-person")).toBeNull();
  });

  test("an empty record keeps the fixed parts and a grey person icon", () => {
    renderCard(employee({}));
    expect(cardTexts()).toEqual(["KELO INDUSTRIES", expect.any(String), "", "Scan to verify"]);
    expect(screen.queryByLabelText("qr code")).toBeNull();
    expect(photos()).toHaveLength(0);
    expect(screen.getByTestId("icon-person")).toHaveStyle({ color: "#9E9E9E" });
  });

  test("present but empty texts are shown, not taken for absent ones", () => {
    renderCard(employee({ name: "Test User", designation: "", employeeCode: "", qrValue: "" }));
    expect(cardTexts()).toEqual([
      "KELO INDUSTRIES",
      expect.any(String),
      "TEST USER",
      "",
      "",
      "Scan to verify",
    ]);
    expect(screen.getByLabelText("qr code")).toBeTruthy();
  });

  test("a photo that fails to load gives the person icon in the default icon colour", () => {
    renderCard(employee(full));
    act(() => photos()[0]!.props.onError({ error: "404" }));
    expect(photos()).toHaveLength(0);
    const icon = screen.getByTestId("icon-person");
    expect(icon).toHaveStyle({ color: theme.colors.onSurface });
    expect(icon).not.toHaveStyle({ color: "#9E9E9E" });
  });

  test("the card takes the size the measured page allows, hidden until then", () => {
    renderCard(employee(full));
    expect(screen.getByTestId("id-card")).toHaveStyle({ opacity: 0 });
    fireEvent(screen.getByTestId("id-card-page"), "layout", {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
    });
    const card = screen.getByTestId("id-card");
    expect(card).not.toHaveStyle({ opacity: 0 });
    expect(card).toHaveStyle({ width: 350, height: 350 / 0.63 });
  });
});

test.each([
  // 390 × 700 gives a card of 350 × 555.6; content of 300 fits it and the ratio holds.
  ["content that fits", 220, 80, 350 / 0.63],
  // The largest text size: 640 of content is more than the ratio allows, so the card grows.
  ["content taller than the ratio allows", 560, 80, 640],
])("%s: the card keeps the width and is as tall as it must be", (_name, upper, lower, height) => {
  renderCard(employee(full));
  const layout = (testID: string, size: { width: number; height: number }) =>
    fireEvent(screen.getByTestId(testID), "layout", {
      nativeEvent: { layout: { x: 0, y: 0, ...size } },
    });
  layout("id-card-page", { width: 390, height: 700 });
  layout("id-card-upper", { width: 350, height: upper });
  layout("id-card-lower", { width: 350, height: lower });
  expect(screen.getByTestId("id-card")).toHaveStyle({ width: 350, height });
});

describe("cardSize", () => {
  test.each([
    // A narrow page: the width limits the card.
    ["narrow", 390, 700, 350],
    // A wide page: the height limits it.
    ["wide", 1280, 800, 760 * 0.63],
    // Exactly the ratio: both limits meet.
    ["exact", 40 + 252, 40 + 400, 252],
    ["smaller than its margins", 30, 30, 0],
  ])("%s page", (_name, pageWidth, pageHeight, width) => {
    const size = cardSize(pageWidth, pageHeight);
    expect(size.width).toBeCloseTo(width, 9);
    expect(size.height).toBeCloseTo(width / 0.63, 9);
    expect(size.width).toBeLessThanOrEqual(Math.max(0, pageWidth - 40) + 1e-9);
    expect(size.height).toBeLessThanOrEqual(Math.max(0, pageHeight - 40) + 1e-9);
  });

  test.each([
    // 400 % zoom of a short window, and a phone held sideways: too short for the ratio.
    ["320 × 200", 320, 200, 200],
    ["844 × 300", 844, 300, 200],
    // Narrower than the least width: the page's width is the limit, never exceeded.
    ["150 × 100", 150, 100, 110],
  ])("a %s page keeps the least width its content needs and grows down", (_n, w, h, width) => {
    const size = cardSize(w, h);
    expect(size.width).toBeCloseTo(width, 9);
    expect(size.height).toBeCloseTo(width / 0.63, 9);
  });
});
