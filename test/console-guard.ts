// A console.error or console.warn during a test fails that test, with the line in the failure, so
// that a new warning cannot hide in the output. A test that expects a line spies on the console.
import { format } from "node:util";

type Level = "error" | "warn";

// Lines that libraries print about themselves in Jest, let through by name.
const known: { level: Level; starts: string; from: string }[] = [
  // React Native's own Animated, driven natively by the tab view, looks its view up with
  // findNodeHandle, which React flags as deprecated inside StrictMode.
  {
    level: "error",
    starts: "findNodeHandle is deprecated in StrictMode.",
    from: "/react-native/Libraries/Animated/",
  },
  // Expo's native views (the image view draws the icons and the QR code) note their own view's
  // tag the same way when they mount.
  {
    level: "error",
    starts: "findNodeHandle is deprecated in StrictMode.",
    from: "/expo-modules-core/build/NativeViewManagerAdapter",
  },
];

let unexpected: string[] = [];

for (const level of ["error", "warn"] as const) {
  console[level] = (...args: unknown[]) => {
    const message = format(...args);
    const depth = Error.stackTraceLimit;
    Error.stackTraceLimit = 40;
    const stack = new Error().stack ?? "";
    Error.stackTraceLimit = depth;
    const listed = known.some(
      (line) =>
        line.level === level && message.startsWith(line.starts) && stack.includes(line.from),
    );
    if (listed) return;
    // Where it came from, without this file's own frame.
    const where = stack.split("\n").slice(2, 16).join("\n");
    unexpected.push(`console.${level}: ${message}\n${where}`);
  };
}

// A line written between tests (a beforeAll, a late callback) fails the next test or the file.
function check(): void {
  const lines = unexpected;
  unexpected = [];
  if (lines.length > 0) {
    throw new Error(`The test wrote to the console:\n${lines.join("\n\n")}`);
  }
}

afterEach(check);
afterAll(check);
