import { checkApiBaseUrl, isLoopback } from "@/config";

test.each<[string, boolean]>([
  ["localhost", true],
  ["127.0.0.1", true],
  ["127.9.8.7", true],
  ["::1", true],
  ["[::1]", true],
  ["0.0.0.0", false],
  ["::", false],
  ["128.0.0.1", false],
  ["127.0.0.1.example.com", false],
  ["localhost.example.com", false],
  ["192.168.1.20", false],
])("%j is this machine: %p", (host, loopback) => {
  expect(isLoopback(host)).toBe(loopback);
});

describe("checkApiBaseUrl", () => {
  test.each<[string, boolean]>([
    ["https://api.keloindustries.com", false],
    ["https://api.keloindustries.com:8443", false],
    ["http://localhost:8080", false],
    ["http://127.0.0.1:3000", false],
    ["http://127.9.8.7", false],
    ["http://[::1]:3000", false],
    ["http://192.168.1.20:3000", true],
    ["http://10.0.0.5:3000", true],
    ["http://172.16.0.1", true],
    ["http://172.31.255.255", true],
  ])("takes %j (development build: %p)", (value, development) => {
    expect(checkApiBaseUrl(value, development)).toBe(value);
  });

  test.each<[string, boolean]>([
    ["https://api.keloindustries.com/", false],
    ["https://api.keloindustries.com/v1", false],
    ["https://api.keloindustries.com?x=1", false],
    ["https://api.keloindustries.com#top", false],
    ["https://user:pw@api.keloindustries.com", false],
    ["https://API.keloindustries.com", false],
    ["api.keloindustries.com", false],
    ["", false],
    ["ftp://api.keloindustries.com", false],
    ["http://api.keloindustries.com", true],
    ["http://192.168.1.20:3000", false],
    ["http://10.0.0.5", false],
    ["http://172.32.0.1", true],
    ["http://172.15.0.1", true],
    ["http://192.169.0.1", true],
    ["http://localhost.example.com", true],
  ])("refuses %j (development build: %p), naming it", (value, development) => {
    expect(() => checkApiBaseUrl(value, development)).toThrow(
      `The API base address "${value}" is not usable`,
    );
  });
});
