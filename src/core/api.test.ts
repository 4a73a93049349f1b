import { ApiClient, ApiException, apiBaseUrl, assetUrl } from "@/core/api";
import { FormatError } from "@/core/charset";
import { TransportError } from "@/core/http";
import type { Fetch } from "@/core/http";
import { Platform } from "react-native";
import type { JsonValue } from "@/core/json";
import { nodeFetch, refusedOrigin, startServer, startStallingServer } from "../../test/http-server";
import type { RecordedRequest, Reply, TestServer } from "../../test/http-server";

let server: TestServer;
let respond: (request: RecordedRequest, origin: string) => Reply;

beforeAll(async () => {
  server = await startServer((request, origin) => respond(request, origin));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  respond = () => ({ status: 200, headers: { "content-type": "application/json" }, body: "{}" });
});

const client = (token?: string) => {
  const c = new ApiClient({ fetch: nodeFetch, baseUrl: server.origin });
  c.accessToken = token;
  return c;
};

const json = (status: number, body: string | Uint8Array): Reply => ({
  status,
  headers: { "content-type": "application/json" },
  body,
});

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** The outcome of a request as a value or the failure, so tables can hold both. */
async function outcome(request: Promise<JsonValue | undefined>) {
  try {
    return { value: await request };
  } catch (failure) {
    return { failure: failure as Error };
  }
}

describe("requests", () => {
  test("a POST carries exactly the JSON content type, the bearer token and a UTF-8 body", async () => {
    const body = new Map<string, JsonValue>([
      ["phone", "+91 ९८७६५ é"],
      ["otp", '12"34'],
    ]);
    await client(" tok en ").post("/auth/employee/otp/request", body);

    const [request] = server.requests;
    expect(request!.method).toBe("POST");
    expect(request!.path).toBe("/v1/auth/employee/otp/request");
    const text = '{"phone":"+91 ९८७६५ é","otp":"12\\"34"}';
    expect(request!.bytes).toEqual(Buffer.from(text, "utf-8"));
    expect(request!.headers["content-type"]).toBe("application/json");
    expect(request!.headers["content-length"]).toBe(String(Buffer.byteLength(text)));
    // The transport drops white space at the end of a header value, never inside it.
    expect(request!.headers.authorization).toBe("Bearer  tok en");
    expect(request!.headers.cookie).toBeUndefined();
  });

  test("a GET carries the content type too, and no body", async () => {
    await client("abc").get("/me");
    const [request] = server.requests;
    expect(request!.method).toBe("GET");
    expect(request!.path).toBe("/v1/me");
    expect(request!.headers["content-type"]).toBe("application/json");
    expect(request!.headers.authorization).toBe("Bearer abc");
    expect(request!.bytes.length).toBe(0);
  });

  const noStore = { "cache-control": "no-store" };
  test.each<[string | undefined, Record<string, string>]>([
    [undefined, { "content-type": "application/json", ...noStore }],
    ["", { "content-type": "application/json", authorization: "Bearer ", ...noStore }],
    [" t k ", { "content-type": "application/json", authorization: "Bearer  t k ", ...noStore }],
  ])("headers for the token %j", async (token, expected) => {
    const c = client(token);
    expect(c._headers()).toEqual(expected);
    expect(Object.keys(c._headers())).toEqual(Object.keys(expected));
    await c.get("/me");
    expect("authorization" in server.requests[0]!.headers).toBe(token !== undefined);
  });

  // The phones' HTTP caches are told to keep no reply; the browser is told through fetch's own
  // option (it then adds its own "no-cache" request headers, as Node's fetch does here), and a
  // cross-origin server never sees a header of ours that it was not told to allow.
  describe.each<[string, () => void, Record<string, string>]>([
    [`on ${Platform.OS}`, () => undefined, { "cache-control": "no-store" }],
    ["on the web", () => jest.replaceProperty(Platform, "OS", "web"), {}],
  ])("%s", (_platform, arrange, extra) => {
    afterEach(() => jest.restoreAllMocks());

    test.each<[string, (c: ApiClient) => Promise<unknown>]>([
      ["the OTP request", (c) => c.post("/auth/employee/otp/request", new Map([["phone", "9"]]))],
      ["the OTP verification", (c) => c.post("/auth/employee/otp/verify", new Map())],
      ["the profile", (c) => c.get("/me")],
    ])("%s asks for no stored copy of its reply as the platform needs", async (_name, send) => {
      arrange();
      const given: RequestInit[] = [];
      const recording: Fetch = (input, init) => {
        given.push(init ?? {});
        return nodeFetch(input, init);
      };
      const c = new ApiClient({ fetch: recording, baseUrl: server.origin });
      c.accessToken = "t";
      await send(c);
      expect(given).toHaveLength(1);
      expect(given[0]!.headers).toEqual({
        "content-type": "application/json",
        authorization: "Bearer t",
        ...extra,
      });
      expect(given[0]!.cache).toBe("no-store");
      expect(server.requests[0]!.headers["cache-control"]).toBe(
        extra["cache-control"] ?? "no-cache",
      );
    });
  });

  test("the token is read when a request starts", async () => {
    const c = client("old");
    const pending = c.get("/me");
    c.accessToken = "new";
    await pending;
    expect(server.requests[0]!.headers.authorization).toBe("Bearer old");
  });

  test("_uri joins the base, /v1 and the path", () => {
    expect(client()._uri("/me")).toBe(`${server.origin}/v1/me`);
  });
});

describe("replies", () => {
  test.each<
    [string, Reply, { value?: JsonValue | undefined; failure?: unknown; message?: string }]
  >([
    ["399 with JSON gives the value", json(399, '{"a":1}'), { value: new Map([["a", 1n]]) }],
    [
      "400 with JSON fails",
      json(400, '{"a":1}'),
      { failure: ApiException, message: "Request failed (400)" },
    ],
    ["an empty success body", json(200, ""), { value: undefined }],
    [
      "a byte-order mark alone",
      json(200, new Uint8Array([0xef, 0xbb, 0xbf])),
      { value: undefined },
    ],
    ["a byte-order mark before JSON", json(200, '\ufeff"x"'), { value: "x" }],
    [
      "plain text that is not JSON",
      { status: 200, headers: { "content-type": "text/plain" }, body: "OK" },
      { failure: SyntaxError },
    ],
    [
      "an HTML error page",
      {
        status: 502,
        headers: { "content-type": "text/html" },
        body: "<html><body>Bad Gateway</body></html>",
      },
      { failure: SyntaxError, message: 'line 1, column 1: unexpected character "<"' },
    ],
    [
      "a 64-bit id keeps every digit",
      json(200, "[9007199254740993]"),
      { value: [9007199254740993n] },
    ],
  ])("%s", async (_name, reply, expected) => {
    respond = () => reply;
    const result = await outcome(client().get("/me"));
    if (expected.failure === undefined) {
      expect(result).toEqual({ value: expected.value });
    } else {
      expect(result.failure).toBeInstanceOf(expected.failure);
      if (expected.message !== undefined)
        expect(result.failure!.message).toContain(expected.message);
    }
  });

  test.each<[string, string]>([
    ["", "Request failed (503)"],
    ['{"message":"Invalid OTP"}', "Invalid OTP"],
    ['{"message":""}', ""],
    ['{"message":null}', "Request failed (503)"],
    ['{"error":"x"}', "Request failed (503)"],
    ['{"message":["phone is required","otp too short"]}', "phone is required, otp too short"],
    ['{"message":[]}', ""],
    ['{"message":[1,null,"x",{"k":2.5},[true]]}', '1, null, x, {"k":2.5}, [true]'],
    ['{"message":9007199254740993}', "9007199254740993"],
    ['{"message":false}', "false"],
    ['{"message":{"code":"E1"}}', '{"code":"E1"}'],
    ['["message"]', "Request failed (503)"],
    ['"message"', "Request failed (503)"],
    ['{"data":{"message":"inner"}}', "Request failed (503)"],
    // A number that JSON cannot write leaves no textual form: the status speaks instead.
    ['{"message":[[1e400]]}', "Request failed (503)"],
    ['{"message":{"a":-1e999}}', "Request failed (503)"],
    ['{"message":[1e400,"x"]}', "Infinity, x"],
  ])("an error reply %j gives the message %j", async (body, message) => {
    respond = () => json(503, body);
    const { failure } = await outcome(client().post("/auth/employee/otp/verify", new Map()));
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure!.message).toBe(message);
    expect(String(failure)).toBe(message);
  });

  test("a message nested far deeper than the call stack allows is still written out", async () => {
    const depth = 100_000;
    const arrays = "[".repeat(depth) + "]".repeat(depth);
    const objects = '{"a":'.repeat(depth) + "1" + "}".repeat(depth);
    for (const [body, message] of [
      [`{"message":${arrays}}`, arrays.slice(1, -1)],
      [`{"message":${objects}}`, objects],
    ]) {
      respond = () => json(500, body!);
      const { failure } = await outcome(client().get("/me"));
      expect(failure).toBeInstanceOf(ApiException);
      expect(failure!.message).toBe(message);
    }
  });

  test("an error reply leaves the token alone", async () => {
    respond = () => json(401, '{"message":"Unauthorized"}');
    const c = client("t");
    await expect(c.get("/me")).rejects.toThrow("Unauthorized");
    expect(c.accessToken).toBe("t");
  });
});

describe("character sets", () => {
  const utf8 = Buffer.from('"é₹"', "utf-8");
  const asLatin1 = utf8.toString("latin1").slice(1, -1);
  test.each<[string | undefined, Uint8Array, string | RegExp]>([
    ["application/json", utf8, "é₹"],
    ["Application/JSON", utf8, "é₹"],
    ["application/json; charset=UTF-8", utf8, "é₹"],
    ['application/json ; charset="utf-8"', utf8, "é₹"],
    ["text/plain; charset=csutf8", utf8, "é₹"],
    ["text/plain; CharSet=UTF-8", utf8, "é₹"],
    ["application/json; charset=utf8", utf8, asLatin1], // only the names of the table count
    ["text/plain", utf8, asLatin1],
    [undefined, utf8, asLatin1],
    ["application/json; charset=ISO-8859-1", utf8, asLatin1],
    ["application/json; charset=latin1", Buffer.from([0x22, 0xe9, 0x22]), "é"],
    ["application/json; charset=koi8-r", utf8, asLatin1],
    ["application/vnd.api+json", utf8, asLatin1],
    ["application/json; charset=US-ASCII", Buffer.from('"ab"'), "ab"],
    [
      "text/plain; charset=ansi_x3.4-1968",
      utf8,
      /^The reply is not valid US-ASCII: byte 0xC3 at offset 1$/,
    ],
    ["application/json", Buffer.from([0x22, 0xc3, 0x28, 0x22]), /^The reply is not valid UTF-8$/],
    [
      "application/json",
      Buffer.from([0x22, 0xed, 0xa0, 0x80, 0x22]),
      /^The reply is not valid UTF-8$/,
    ],
    ["json", utf8, /^The reply's content type "json" is not a valid media type$/],
    ["application/json; charset", utf8, /"application\/json; charset" is not a valid media type/],
    ["application/json;", utf8, /is not a valid media type/],
    ["application/json; charset=utf 8", utf8, /is not a valid media type/],
    ["application /json", utf8, /is not a valid media type/],
  ])("content type %j", async (contentType, body, expected) => {
    respond = () => ({
      status: 200,
      headers:
        contentType === undefined
          ? {}
          : ({ "content-type": contentType } as Record<string, string>),
      body,
    });
    const result = await outcome(client().get("/me"));
    if (typeof expected === "string") {
      expect(result).toEqual({ value: expected });
    } else {
      expect(result.failure).toBeInstanceOf(FormatError);
      expect(result.failure!.message).toMatch(expected);
    }
  });

  test("an error status still decodes first: a bad byte is a format failure, not an ApiException", async () => {
    respond = () => json(500, Buffer.from([0xff]));
    await expect(client().get("/me")).rejects.toBeInstanceOf(FormatError);
  });
});

describe("redirects", () => {
  const redirect = (status: number, location: string): Reply => ({
    status,
    headers: { location, "content-type": "application/json" },
    body: '"redirect body"',
  });

  test.each([301, 302, 303, 307, 308])("a GET follows %i to the new address", async (status) => {
    respond = (request) =>
      request.path === "/v1/me" ? redirect(status, "/v2/me?x=1") : json(200, '"moved"');
    await expect(client("t").get("/me")).resolves.toBe("moved");
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      "GET /v1/me",
      "GET /v2/me?x=1",
    ]);
    expect(server.requests[1]!.headers.authorization).toBe("Bearer t");
  });

  test("a POST follows 303 as a GET without body", async () => {
    respond = (request) =>
      request.method === "POST" ? redirect(303, "done") : json(200, '"done"');
    await expect(client().post("/auth/employee/otp/verify", new Map([["a", "b"]]))).resolves.toBe(
      "done",
    );
    const [, second] = server.requests;
    expect(`${second!.method} ${second!.path}`).toBe("GET /v1/auth/employee/otp/done");
    expect(second!.bytes.length).toBe(0);
  });

  test.each<[number, string, JsonValue | undefined]>([
    [301, '"kept"', "kept"],
    [302, '"kept"', "kept"],
    [307, '"kept"', "kept"],
    [308, "", undefined],
  ])("a POST answered %i is not followed and counts as success", async (status, body, value) => {
    respond = () => ({
      status,
      headers: { location: "/elsewhere", "content-type": "application/json" },
      body,
    });
    await expect(client().post("/auth/employee/otp/request", new Map())).resolves.toEqual(value);
    expect(server.requests).toHaveLength(1);
  });

  test("a redirect reply that cannot be followed reaches the decoder", async () => {
    respond = () => ({ status: 304 });
    await expect(client().get("/me")).resolves.toBeUndefined();
    respond = () => ({ status: 302, headers: { "content-type": "application/json" }, body: "[]" });
    await expect(client().get("/me")).resolves.toEqual([]);
  });

  test("five redirects in a row are followed; a sixth fails as a transport failure", async () => {
    const hops = (limit: number) => (request: RecordedRequest) => {
      const n = Number(new URL(request.path, "http://x").searchParams.get("n") ?? 0);
      return n < limit ? redirect(302, `/v1/me?n=${n + 1}`) : json(200, '"end"');
    };
    respond = hops(5);
    await expect(client().get("/me")).resolves.toBe("end");
    expect(server.requests).toHaveLength(6);

    respond = hops(6);
    const { failure } = await outcome(client("secret-token").get("/me"));
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure!.message).toBe(`Too many redirects (more than 5): GET ${server.origin}/v1/me`);
  });

  test("a redirect back to an address already visited fails as a loop", async () => {
    respond = (request) =>
      redirect(307, request.path === "/v1/me" ? "/v1/other" : `${server.origin}/v1/me`);
    const { failure } = await outcome(client().get("/me"));
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure!.message).toMatch(
      /redirected in a loop .*: GET http:\/\/127\.0\.0\.1:\d+\/v1\/me$/,
    );
    expect(server.requests).toHaveLength(2);
  });

  test("the token is not carried to another origin", async () => {
    const other = await startServer(() => json(200, '"there"'));
    try {
      respond = () => redirect(302, `${other.origin}/photo`);
      await expect(client("t").get("/me")).resolves.toBe("there");
      expect(other.requests[0]!.headers.authorization).toBeUndefined();
      expect(other.requests[0]!.headers["content-type"]).toBe("application/json");
    } finally {
      await other.close();
    }
  });
});

describe("redirects in a browser", () => {
  // What a browser's fetch does with redirect "manual": the redirect reply is hidden behind an
  // opaque reply with status 0, no headers and no body.
  const browserFetch: Fetch = async (input, init) => {
    const reply = await nodeFetch(input, init);
    if (init?.redirect !== "manual" || reply.status < 300 || reply.status > 399) return reply;
    await reply.arrayBuffer();
    return {
      type: "opaqueredirect",
      status: 0,
      headers: new Headers(),
      arrayBuffer: async () => new ArrayBuffer(0),
    } as unknown as Response;
  };
  const browserClient = () => new ApiClient({ fetch: browserFetch, baseUrl: server.origin });

  beforeEach(() => {
    jest.replaceProperty(Platform, "OS", "web");
  });
  afterEach(() => jest.restoreAllMocks());

  test.each([303, 307, 308])(
    "a POST answered %i is not repeated anywhere and counts as success without a value",
    async (status) => {
      respond = (request) =>
        request.path === "/v1/auth/employee/otp/verify"
          ? { status, headers: { location: "/elsewhere" }, body: '"redirect body"' }
          : json(200, '"followed"');
      const body = new Map<string, JsonValue>([["otp", "123456"]]);
      await expect(
        browserClient().post("/auth/employee/otp/verify", body),
      ).resolves.toBeUndefined();
      expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        "POST /v1/auth/employee/otp/verify",
      ]);
    },
  );

  test("a GET still follows, and a POST's ordinary reply is decoded as elsewhere", async () => {
    respond = (request) =>
      request.path === "/v1/me"
        ? { status: 307, headers: { location: "/v1/moved" } }
        : json(request.method === "POST" ? 400 : 200, '{"message":"m"}');
    await expect(browserClient().get("/me")).resolves.toEqual(new Map([["message", "m"]]));
    await expect(browserClient().post("/x", new Map())).rejects.toThrow(ApiException);
  });
});

describe("transport failures", () => {
  test("name the cause and the request, never the token", async () => {
    const origin = await refusedOrigin();
    const c = new ApiClient({ fetch: nodeFetch, baseUrl: origin });
    c.accessToken = "secret-token";
    const { failure } = await outcome(c.get("/me"));
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure!.message).toMatch(/ECONNREFUSED/);
    expect(failure!.message).toContain(`GET ${origin}/v1/me`);
    expect(failure!.message).not.toContain("secret-token");
  });

  describe("time limits", () => {
    // Shortened: 0.1 s to connect, 0.2 s of silence.
    const timeLimits = { connectMs: 100, silenceMs: 200 };

    test.each<["silent" | "mid-body", string]>([
      ["silent", "The server did not answer within 0.3 s (0.1 s to connect, 0.2 s to reply)"],
      ["mid-body", "The server stopped sending its reply for 0.2 s"],
    ])("a server that stalls (%s) fails the request and is let go", async (mode, text) => {
      const stalling = await startStallingServer(mode);
      const c = new ApiClient({ fetch: nodeFetch, baseUrl: stalling.origin, timeLimits });
      c.accessToken = "secret-token";
      try {
        const { failure } = await outcome(c.get("/me"));
        expect(failure).toBeInstanceOf(TransportError);
        expect(failure!.message).toBe(`${text}: GET ${stalling.origin}/v1/me`);
        expect(failure!.message).not.toContain("secret-token");
        // The request is cancelled, not left open behind the failure.
        await waitFor(() => stalling.closedByClient === 1);
      } finally {
        await stalling.close();
      }
    });

    test("a slow reply that never falls silent for the limit is read in full", async () => {
      // 13 bytes 0.1 s apart: 1.3 s in all, more than the 1 s of silence allowed, with a gap
      // between bytes that a loaded machine still keeps well under it.
      const trickle = await startStallingServer("trickle", 100);
      const c = new ApiClient({
        fetch: nodeFetch,
        baseUrl: trickle.origin,
        timeLimits: { connectMs: 1000, silenceMs: 1000 },
      });
      try {
        expect(await c.get("/me")).toEqual(new Map([["done", true]]));
      } finally {
        await trickle.close();
      }
    });

    test("the app's limits are 30 s to connect and 60 s of silence", () => {
      expect(new ApiClient().timeLimits).toEqual({ connectMs: 30_000, silenceMs: 60_000 });
    });
  });

  // The engines' own refusal of such a value quotes it, which would put the token on the screen.
  test.each(["secret\ntoken", "secret\rtoken", "secret\u0000token", "secret₹token"])(
    "a token that no header can carry (%j) is refused without showing it",
    async (token) => {
      const { failure } = await outcome(client(token).get("/me"));
      expect(failure).toBeInstanceOf(TransportError);
      expect(failure!.message).toContain(`GET ${server.origin}/v1/me`);
      expect(failure!.message).not.toContain("secret");
      expect(server.requests).toHaveLength(0);
    },
  );
});

describe("assetUrl", () => {
  test.each([
    ["https://cdn.example.com/p.jpg", "https://cdn.example.com/p.jpg"],
    ["http://cdn.example.com/p.jpg", "http://cdn.example.com/p.jpg"],
    ["/uploads/p.jpg", `${apiBaseUrl}/uploads/p.jpg`],
    ["HTTPS://cdn.example.com/p.jpg", `${apiBaseUrl}HTTPS://cdn.example.com/p.jpg`],
    ["uploads/p.jpg", `${apiBaseUrl}uploads/p.jpg`],
    ["", apiBaseUrl],
  ])("%j gives %j", (reference, expected) => {
    expect(assetUrl(reference)).toBe(expected);
  });

  test("the default base address is the organisation's https origin", () => {
    expect(apiBaseUrl).toBe("https://api.keloindustries.com");
  });
});
