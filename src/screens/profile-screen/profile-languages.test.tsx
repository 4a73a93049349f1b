import { screen } from "@testing-library/react-native";
import { Platform } from "react-native";

import { messages as hindi } from "@/i18n/compiled/hi.generated";
import { messages as tamil } from "@/i18n/compiled/ta.generated";
import { activateMessages } from "@/i18n/i18n";
import { Employee } from "@/models";

import { obj } from "../../../test/json-fixture";
import { renderWithTheme } from "../../../test/render";
import { _benefits } from "./benefits-tab";
import { _card } from "./card-tab";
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

test("in Hindi the benefit titles, the employee code and allowance names are marked as English", () => {
  activateMessages("hi", hindi);
  // Where the platform can say so (the browser's `lang` is checked in the browser tests).
  const english = Platform.OS === "ios" ? "en" : undefined;
  const ravi = Employee.fromJson(
    obj(
      ["name", "रवि"],
      ["employeeCode", "KEL-0142"],
      ["qrValue", "KELO:EMP:KEL-0142"],
      [
        "benefits",
        [obj(["type", "HEALTH"], ["description", "Group mediclaim"], ["status", "सक्रिय"])],
      ],
      ["salaries", [salary("2024-04-01", true)]],
    ),
  );
  renderWithTheme(_benefits(ravi));
  const title = screen.getByText("HEALTH — Group mediclaim");
  expect(title.props.accessibilityLanguage).toBe(english);
  screen.unmount();
  for (const page of [_profile(ravi), _card(ravi)]) {
    renderWithTheme(page);
    expect(screen.getByText("KEL-0142").props.accessibilityLanguage).toBe(english);
    screen.unmount();
  }
  renderWithTheme(_salary(ravi));
  // The label reads as one text; the name inside it is a text of its own where it is marked.
  expect(screen.getByText("भत्ता: Special")).toBeOnTheScreen();
  if (english !== undefined) {
    expect(screen.getByText("Special").props.accessibilityLanguage).toBe(english);
  }
});

test("on an English screen a Devanagari allowance name is marked, a Latin one is plain text", () => {
  const ravi = Employee.fromJson(
    obj(
      ["name", "Ravi"],
      ["salaries", [obj(["allowances", obj(["यात्रा", 100n], ["Special", 5n])])]],
    ),
  );
  renderWithTheme(_salary(ravi));
  expect(screen.getByText("Allowance: Special").props.children).toBe("Allowance: Special");
  expect(screen.getByText("Allowance: यात्रा")).toBeOnTheScreen();
  const name = screen.queryByText("यात्रा");
  expect(name?.props.accessibilityLanguage).toBe(Platform.OS === "ios" ? "hi" : undefined);
});
