/*
 * Checks the employee details page by parsing small JSON records with Employee.fromJson, rendering
 * what _profile returns and reading the screen back. Most cases compare the page's whole list of
 * texts, so a missing, extra or misplaced row fails them as surely as a wrong value. Sizes,
 * colours, icons and the photo carry no text and are looked up by test id, label or component
 * type. The photo cases also fire the image's error event to follow the avatar into its failed
 * state.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { Image } from "expo-image";
import { Icon } from "react-native-paper";

import { apiBaseUrl } from "@/core/api";
import { buildKeloTheme, mutedColor } from "@/core/theme";
import type { JsonValue } from "@/core/json";
import { Employee } from "@/models";
import { obj, type Entry } from "../../../test/json-fixture";
import { renderWithTheme, shownTexts } from "../../../test/render";
import { _profile, AVATAR_ICON_SIZE, AVATAR_PHOTO_LABEL } from "./profile-tab";

/**
 * Goes through the real parser, so each expectation covers parsing and layout together: firstName
 * and lastName, for instance, come out as one name line.
 */
function show(...entries: Entry[]): void {
  renderWithTheme(_profile(Employee.fromJson(obj(...entries))));
}

/**
 * A function, not a constant, because the tree must be read after show() has rendered it, and
 * again after an event changes it.
 */
const texts = () => shownTexts(screen.root);

describe("details page", () => {
  test("a full record shows the header and every row in the fixed order", () => {
    // Keys deliberately out of display order.
    show(
      ["status", "active"],
      ["emergencyPhone", "98765"],
      ["emergencyName", "Guardian"],
      ["address", "12 Lake Road"],
      ["bloodGroup", "O+"],
      ["dateOfJoining", "2021-04-01T00:00:00Z"],
      ["division", "Payroll"],
      ["department", "Finance"],
      ["email", "jane@example.org"],
      ["phone", "+91 98765 43210"],
      ["employeeCode", "KE-0042"],
      ["designation", "Accountant"],
      ["firstName", "Jane"],
      ["lastName", "Doe"],
      ["photoUrl", "/uploads/p.jpg"],
    );
    // Fifteen keys give three header lines and eight rows: department and division share a row, as
    // do the emergency name and phone, and the photo adds no text.
    expect(texts()).toEqual([
      "Jane Doe",
      "Accountant",
      "KE-0042",
      ...["Phone", "+91 98765 43210"],
      ...["Email", "jane@example.org"],
      ...["Department", "Finance · Payroll"],
      ...["Joined", "2021-04-01"],
      ...["Blood group", "O+"],
      ...["Address", "12 Lake Road"],
      ...["Emergency", "Guardian (98765)"],
      ...["Status", "active"],
    ]);
    // The divider has no text, so the list above cannot notice its absence.
    expect(screen.getByTestId("details-divider")).toBeOnTheScreen();
  });

  test("an empty record shows the person icon, an empty name and only the status row", () => {
    show();
    // The first empty string is the name and the last is the status, whose row is pushed without a
    // condition. A joining date is dropped when it is empty, the other optional rows when they are
    // undefined.
    expect(texts()).toEqual(["", "Status", ""]);
    expect(screen.getByTestId("details-divider")).toBeOnTheScreen();
    expect(screen.queryByLabelText(AVATAR_PHOTO_LABEL)).not.toBeOnTheScreen();
    // Comparing the whole mapped list also proves that the person icon is the page's sole icon.
    const icons = screen.UNSAFE_getAllByType(Icon);
    expect(icons.map((icon) => [icon.props.source, icon.props.size])).toEqual([
      ["person", AVATAR_ICON_SIZE],
    ]);
  });

  test("draws the fixed sizes and colours", () => {
    const { fonts } = buildKeloTheme();
    show(["name", "Jane"], ["designation", "Accountant"], ["employeeCode", "KE-0042"]);
    // Written as numbers instead of the page's constants, so a changed radius shows up here: 50
    // gives a 100 by 100 box, and a corner radius of half the side makes it a circle.
    expect(screen.getByTestId("avatar")).toHaveStyle({
      width: 100,
      height: 100,
      borderRadius: 50,
      backgroundColor: "#E3E8E3",
      overflow: "hidden",
    });
    expect(screen.getByText("Jane")).toHaveStyle({ fontSize: fonts.titleLarge.fontSize });
    expect(screen.getByText("Accountant")).toHaveStyle({ fontSize: fonts.bodyMedium.fontSize });
    // Designation and code share one text variant; only the code is muted.
    expect(screen.getByText("Accountant")).not.toHaveStyle({ color: mutedColor });
    expect(screen.getByText("KE-0042")).toHaveStyle({ color: mutedColor });
    // The column keeps its width beside a value that cannot wrap at a space.
    expect(screen.getByText("Status")).toHaveStyle({
      width: 130,
      flexShrink: 0,
      color: mutedColor,
    });
  });

  test("present but empty designation and code still take their lines", () => {
    // The header tests for undefined, not for emptiness, so an empty string still renders its
    // line.
    show(["name", "Jane"], ["designation", ""], ["employeeCode", ""]);
    expect(texts()).toEqual(["Jane", "", "", "Status", ""]);
  });

  // Each record also has a name "N" and no status, so the page reads N, <rows>, Status, "".
  test.each<[string, [string, JsonValue][], string[]]>([
    [
      "department and division",
      [
        ["department", "Finance"],
        ["division", "Payroll"],
      ],
      ["Department", "Finance · Payroll"],
    ],
    ["department alone", [["department", "Finance"]], ["Department", "Finance"]],
    ["division alone", [["division", "Payroll"]], []],
    [
      "empty department",
      [
        ["department", ""],
        ["division", "Payroll"],
      ],
      ["Department", " · Payroll"],
    ],
    [
      "empty division",
      [
        ["department", "Finance"],
        ["division", ""],
      ],
      ["Department", "Finance · "],
    ],
    [
      "emergency name and phone",
      [
        ["emergencyName", "Guardian"],
        ["emergencyPhone", "98765"],
      ],
      ["Emergency", "Guardian (98765)"],
    ],
    ["emergency name alone", [["emergencyName", "Guardian"]], ["Emergency", "Guardian (-)"]],
    [
      "emergency phone empty",
      [
        ["emergencyName", "Guardian"],
        ["emergencyPhone", ""],
      ],
      ["Emergency", "Guardian ()"],
    ],
    ["emergency phone alone", [["emergencyPhone", "98765"]], []],
    [
      "joining date with time",
      [["dateOfJoining", "2021-04-01T00:00:00Z"]],
      ["Joined", "2021-04-01"],
    ],
    ["joining date starting with T", [["dateOfJoining", "T00:00:00Z"]], []],
    ["empty phone", [["phone", ""]], ["Phone", ""]],
    [
      "empty email and address",
      [
        ["email", ""],
        ["address", ""],
      ],
      ["Email", "", "Address", ""],
    ],
  ])("%s", (_label, members, rows) => {
    // The emergency phone's "-" replaces only an undefined value, so an empty phone gives
    // "Guardian ()". A division is read only inside the department's branch, so alone it gives no
    // row.
    show(["name", "N"], ...members);
    expect(texts()).toEqual(["N", ...rows, "Status", ""]);
  });
});

describe("avatar photo", () => {
  test.each([
    [
      "an absolute address unchanged",
      "https://cdn.example.org/p.jpg",
      "https://cdn.example.org/p.jpg",
    ],
    [
      "a plain-http address unchanged",
      "http://photos.example.org/p.jpg",
      "http://photos.example.org/p.jpg",
    ],
    ["a path behind the server's base address", "/uploads/p.jpg", `${apiBaseUrl}/uploads/p.jpg`],
  ])("fetches %s, cached on disk, with no headers and no icon", (_label, photoUrl, address) => {
    show(["name", "Jane"], ["photoUrl", photoUrl]);
    // The label constant is always English while the photo's own label follows the interface
    // language, so this lookup relies on the tests running in English.
    expect(screen.getByLabelText(AVATAR_PHOTO_LABEL)).toBeOnTheScreen();
    const image = screen.UNSAFE_getByType(Image);
    // Equality on the whole source object means that an added headers entry would fail here.
    expect(image.props.source).toEqual({ uri: address });
    expect(image.props).toMatchObject({
      cachePolicy: "disk",
      contentFit: "cover",
      draggable: false,
    });
    expect(screen.UNSAFE_queryAllByType(Icon)).toEqual([]);

    // A photo that cannot be loaded leaves the bare circle: a browser would otherwise draw its
    // broken-image glyph and the alternative text inside it.
    fireEvent(image, "error", { error: "404" });
    // The error sets the photo component's failed state, and it then renders nothing. The icon
    // stays away too, because the record still has a photoUrl.
    expect(screen.UNSAFE_queryAllByType(Image)).toEqual([]);
    expect(screen.UNSAFE_queryAllByType(Icon)).toEqual([]);
    expect(screen.getByTestId("avatar")).toBeOnTheScreen();
    expect(texts()).toEqual(["Jane", "Status", ""]);
  });
});
