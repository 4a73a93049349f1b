import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { parseArgs } from "../dev-server/main";
import { rebuildReason, stampFile, webOrigin } from "./start";

describe("rebuildReason", () => {
  let root: string;
  const origin = "http://127.0.0.1:8080";
  const old = new Date("2025-01-01T00:00:00Z");
  const built = new Date("2025-01-02T00:00:00Z");

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "kelo-start-"));
    mkdirSync(join(root, "src"));
    writeFileSync(join(root, "src", "main.tsx"), "");
    writeFileSync(join(root, "app.json"), "{}");
    for (const p of ["src/main.tsx", "src", "app.json"]) utimesSync(join(root, p), old, old);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const page = `<head><meta http-equiv="Content-Security-Policy" content="default-src 'none'" />`;

  function build(forOrigin: string) {
    mkdirSync(join(root, "dist"), { recursive: true });
    writeFileSync(join(root, "dist", "index.html"), page);
    writeFileSync(join(root, "dist", stampFile), JSON.stringify({ origin: forOrigin }));
    utimesSync(join(root, "dist", stampFile), built, built);
  }

  test("builds when there is no build, and not again when nothing changed", () => {
    expect(rebuildReason(root, origin)).toBe("no web build yet");
    build(origin);
    expect(rebuildReason(root, origin)).toBeUndefined();
  });

  test("rebuilds for another origin", () => {
    build("http://192.168.1.20:8080");
    expect(rebuildReason(root, origin)).toBe("the build is for http://192.168.1.20:8080");
  });

  test.each(["src/main.tsx", "app.json"])("rebuilds when %s is newer than the build", (file) => {
    build(origin);
    const later = new Date("2025-01-03T00:00:00Z");
    utimesSync(join(root, file), later, later);
    expect(rebuildReason(root, origin)).toBe("the sources changed");
  });

  test("rebuilds a build that carries no policy, such as a plain export into dist/", () => {
    build(origin);
    writeFileSync(join(root, "dist", "index.html"), "<head><title>Kelo Employee</title>");
    expect(rebuildReason(root, origin)).toBe("the build carries no content security policy");
  });

  test("rebuilds when a file is added to a source folder", () => {
    build(origin);
    writeFileSync(join(root, "src", "new.tsx"), "");
    expect(rebuildReason(root, origin)).toBe("the sources changed");
  });
});

describe("parseArgs", () => {
  test("defaults to 127.0.0.1:8080", () => {
    expect(parseArgs([])).toEqual({ host: "127.0.0.1", port: 8080, allowedOrigins: [] });
  });

  test("takes a card lifetime of up to 366 days", () => {
    expect(parseArgs(["--card-days", "366"]).cardDays).toBe(366);
  });

  test("takes --host and --port", () => {
    expect(parseArgs(["--host", "0.0.0.0", "--port", "9000"])).toMatchObject({
      host: "0.0.0.0",
      port: 9000,
    });
  });

  test.each([
    [["--port", "80a"]],
    [["--port", "70000"]],
    [["--host"]],
    [["--host", "--port", "1"]],
    [["--verbose"]],
    [["--card-days", "367"]],
    [["--card-days", "30000"]],
  ])("refuses %j", (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });
});

describe("webOrigin", () => {
  test.each([
    ["127.0.0.1", "http://127.0.0.1:8080"],
    ["localhost", "http://localhost:8080"],
    ["::1", "http://[::1]:8080"],
    // Bound to every interface: this machine still reaches it, and the app accepts that address.
    ["0.0.0.0", "http://127.0.0.1:8080"],
    ["::", "http://127.0.0.1:8080"],
  ])("a server on %s is built for %s", (host, origin) => {
    expect(webOrigin(host, 8080)).toBe(origin);
  });

  test("refuses a single network address, which the web app would reject", () => {
    expect(() => webOrigin("192.168.1.20", 8080)).toThrow(/npm run dev -- --host 192\.168\.1\.20/);
  });
});
