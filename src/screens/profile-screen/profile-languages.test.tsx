import { screen } from "@testing-library/react-native";
import { Platform } from "react-native";

import { messages as hindi } from "@/i18n/compiled/hi.generated";
import { messages as tamil } from "@/i18n/compiled/ta.generated";
import { activateMessages } from "@/i18n/i18n";
import { Employee } from "@/models";

import { obj } from "../../../test/json-fixture";
import { renderWithTheme } from "../../../test/render";
import { _benefits } from "./benefits-tab";
import { _profile } from "./profile-tab";
import { QrCode } from "./qr-code";
import { _salary } from "./salary-tab";

afterEach(() => activateMessages("en", {}));

const salary = (effectiveFrom: string, isCurrent: boolean) =>
  obj(
    ["currency", "INR"],
    ["grossMonthly", 123456n],
    ["netMonthly", 100000n],
    ["basic", 60000n],
    ["hra", 24000n],
    ["allowances", obj(["Special", 2500n])],
    ["pf", 1800n],
    ["esi", 0n],
    ["tax", 2000n],
    ["effectiveFrom", effectiveFrom],
    ["isCurrent", isCurrent],
  );

const asha = Employee.fromJson(
  obj(
    ["name", "Asha Rao"],
    ["designation", "Shift Supervisor"],
    ["department", "Operations"],
    ["dateOfJoining", "2019-07-15"],
    ["status", "Active"],
    [
      "salaries",
      [salary("2024-04-01", true), salary("2023-04-01", false), salary("2022-04-01", false)],
    ],
  ),
);

test("in Hindi the pages' own texts are Hindi; amounts, dates and the server's texts stay as sent", () => {
  activateMessages("hi", hindi);
  renderWithTheme(_salary(asha));
  for (const text of [
    "शुद्ध मासिक वेतन",
    "2024-04-01 से प्रभावी · INR",
    "सकल मासिक वेतन",
    "₹1,23,456",
    "मकान किराया भत्ता (HRA)",
    "भत्ता: Special",
    "कटौती: भविष्य निधि (PF)",
    "2 पिछले संशोधन",
  ]) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  screen.unmount();

  renderWithTheme(_profile(asha));
  expect(screen.getByText("विभाग")).toBeOnTheScreen();
  expect(screen.getByText("कार्यग्रहण तिथि")).toBeOnTheScreen();
  expect(screen.getByText("2019-07-15")).toBeOnTheScreen();
  // A Latin name on a Hindi screen is read out as English where the platform can say so.
  const name = screen.getByText("Asha Rao");
  expect(name.props.accessibilityLanguage).toBe(Platform.OS === "ios" ? "en" : undefined);
  expect(screen.getByText("Active")).toBeOnTheScreen();
});

test("in Tamil the empty pages say so in Tamil", () => {
  activateMessages("ta", tamil);
  const nothing = Employee.fromJson(obj(["name", "அருண்"]));
  renderWithTheme(_salary(nothing));
  expect(screen.getByText("சம்பளக் கட்டமைப்பு எதுவும் பதிவில் இல்லை.")).toBeOnTheScreen();
  screen.unmount();
  renderWithTheme(_benefits(nothing));
  expect(screen.getByText("நலன்கள் எதுவும் பதிவில் இல்லை.")).toBeOnTheScreen();
});

test.each([
  ["hi", hindi, "QR कोड"],
  ["ta", tamil, "QR குறியீடு"],
] as const)("in %s the QR code is named in that language", (language, messages, name) => {
  activateMessages(language, messages);
  renderWithTheme(<QrCode value="KELO-EMP-00042" />);
  expect(screen.getByLabelText(name)).toBeOnTheScreen();
});
