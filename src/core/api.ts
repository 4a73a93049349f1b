import { Platform } from "react-native";

import { readApiBaseUrl } from "@/config";
import { chooseCharset, decodeText } from "@/core/charset";
import { TIME_LIMITS, send } from "@/core/http";
import type { Fetch, HttpReply, Method, TimeLimits } from "@/core/http";
import { JsonWriteError, isJsonObject, jsonText, parseJson, writeJson } from "@/core/json";
import type { JsonObject, JsonValue } from "@/core/json";
import { apiAddress, apiHeaders } from "@/core/request-init";
import { deleteToken, readToken, writeToken } from "@/core/token-store";

export const apiBaseUrl = readApiBaseUrl(typeof __DEV__ !== "undefined" && __DEV__);

/** An error reply from the server; its message is all that a screen shows. */
export class ApiException extends Error {
  override name = "ApiException";
  override toString(): string {
    return this.message;
  }
}

/** Where the access token lives between runs (the platform's protected store). */
export type TokenStore = {
  /** The stored entry: its text, null (or undefined) when there is none. */
  readToken(): Promise<unknown>;
  writeToken(token: string): Promise<void>;
  deleteToken(): Promise<void>;
};

export type ApiClientOptions = {
  fetch?: Fetch;
  store?: TokenStore;
  baseUrl?: string;
  /** Tests shorten them; the app keeps 30 s to connect and 60 s of silence. */
  timeLimits?: TimeLimits;
};

function errorMessage(status: number, value: JsonValue | undefined): string {
  const fallback = `Request failed (${status})`;
  if (!isJsonObject(value)) return fallback;
  const message = value.get("message");
  if (message === undefined || message === null) return fallback;
  try {
    return Array.isArray(message) ? message.map(jsonText).join(", ") : jsonText(message);
  } catch (failure) {
    // A message holding a number that JSON cannot write (1e400 inside an array) has no textual
    // form; the status still says what happened.
    if (failure instanceof JsonWriteError) return fallback;
    throw failure;
  }
}

export class ApiClient {
  /** The bearer token; undefined while nobody is signed in. An empty text is a token. */
  accessToken: string | undefined = undefined;

  private readonly fetch: Fetch;
  private readonly store: TokenStore;
  private readonly baseUrl: string;
  /** How long a request may wait (see `TimeLimits`); tests of the screens shorten `api`'s. */
  timeLimits: TimeLimits;
  // Store writes run one after another in call order, so the stored entry ends as the last call's
  // token, as the in-memory one does.
  private writes: Promise<void> = Promise.resolve();

  constructor(options: ApiClientOptions = {}) {
    // Called through a wrapper: browsers refuse a fetch that is called with another `this`.
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.store = options.store ?? { readToken, writeToken, deleteToken };
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.timeLimits = options.timeLimits ?? TIME_LIMITS;
  }

  /** `fetchFn` stands in for the client's fetch for this one request (see `takeEarlyMe`). */
  async get(path: string, fetchFn?: Fetch): Promise<JsonValue | undefined> {
    return this._request("GET", path, undefined, fetchFn);
  }

  async post(path: string, body: JsonObject): Promise<JsonValue | undefined> {
    return this._request("POST", path, new TextEncoder().encode(writeJson(body)));
  }

  /** Reads the stored token into `accessToken`; an entry that is not text is a TypeError. */
  async loadToken(): Promise<void> {
    const entry = await this.store.readToken();
    if (entry === null || entry === undefined) {
      this.accessToken = undefined;
    } else if (typeof entry === "string") {
      this.accessToken = entry;
    } else {
      throw new TypeError("The stored access token is not text");
    }
  }

  /**
   * Takes the new token at once (requests from now on carry it), then writes it to the store, or
   * removes the entry for undefined. Completes when this call's own write is done.
   */
  setToken(token: string | undefined): Promise<void> {
    this.accessToken = token;
    const write = this.writes.then(() =>
      token === undefined ? this.store.deleteToken() : this.store.writeToken(token),
    );
    // A failed write fails its own call only; the next write still runs.
    this.writes = write.catch(() => undefined);
    return write;
  }

  private async _request(
    method: Method,
    path: string,
    body?: Uint8Array<ArrayBuffer>,
    fetchFn: Fetch = this.fetch,
  ) {
    const url = this._uri(path);
    const reply = await send(fetchFn, method, url, this._headers(), body, this.timeLimits);
    return this._decode(reply);
  }

  _uri(path: string): string {
    return apiAddress(this.baseUrl, path);
  }

  _headers(): Record<string, string> {
    return apiHeaders(this.accessToken, Platform.OS === "web");
  }

  /** The reply's JSON value (undefined for an empty body); an error status is an ApiException. */
  _decode(reply: HttpReply): JsonValue | undefined {
    const text = decodeText(reply.body, chooseCharset(reply.headers.get("content-type")));
    const value = text === "" ? undefined : parseJson(text);
    if (reply.status < 400) return value;
    throw new ApiException(errorMessage(reply.status, value));
  }
}

/** The address of an employee photo: absolute http(s) references as they are, others on the server. */
export function assetUrl(reference: string): string {
  return reference.startsWith("http") ? reference : apiBaseUrl + reference;
}

export const api = new ApiClient();
