import { render, screen } from "@testing-library/react-native";
import type * as QrModule from "qrcode";
import { create } from "qrcode";
import { Path } from "react-native-svg";

import { QrCode } from "./qr-code";

// The real encoder, watched so that the test can count how often it runs.
jest.mock("qrcode", () => {
  const actual = jest.requireActual<typeof QrModule>("qrcode");
  return { ...actual, create: jest.fn(actual.create) };
});

describe("QrCode", () => {
  test("draws the symbol as one path scaled into the 78 × 78 square", () => {
    render(<QrCode value="KELO-EMP-00042" />);
    const square = screen.getByLabelText("qr code");
    expect(square).toHaveStyle({ width: 78, height: 78 });
    expect(square.props.accessibilityRole).toBe("image");
    expect(screen.UNSAFE_getAllByType(Path)).toHaveLength(1);
    expect(screen.UNSAFE_getByProps({ viewBox: "0 0 21 21" }).props).toMatchObject({
      width: 78,
      height: 78,
    });
  });

  test("a value too long for any symbol leaves the square empty", () => {
    render(<QrCode value={"x".repeat(2954)} />);
    expect(screen.getByLabelText("qr code")).toHaveStyle({ width: 78, height: 78 });
    expect(screen.UNSAFE_queryAllByType(Path)).toHaveLength(0);
  });

  test("encodes once per value, not on every redraw", () => {
    jest.mocked(create).mockClear();
    const { rerender } = render(<QrCode value="a" />);
    rerender(<QrCode value="a" />);
    expect(create).toHaveBeenCalledTimes(1);
    rerender(<QrCode value={"a".repeat(18)} />);
    expect(create).toHaveBeenCalledTimes(2);
    expect(screen.UNSAFE_getByProps({ viewBox: "0 0 25 25" })).toBeTruthy();
  });
});
