// Placeholder interface: the real client replaces this file.
import type { JsonObject, JsonValue } from "@/core/json";

export const apiBaseUrl = "https://api.keloindustries.com";

export class ApiException extends Error {
  override toString(): string {
    return this.message;
  }
}

export class ApiClient {
  accessToken: string | undefined = undefined;
  async get(path: string): Promise<JsonValue | undefined> {
    throw new Error(`not implemented: GET ${path}`);
  }
  async post(path: string, body: JsonObject): Promise<JsonValue | undefined> {
    throw new Error(`not implemented: POST ${path} ${body.size}`);
  }
  async loadToken(): Promise<void> {}
  async setToken(token: string | undefined): Promise<void> {
    this.accessToken = token;
  }
}

export function assetUrl(reference: string): string {
  return reference.startsWith("http") ? reference : apiBaseUrl + reference;
}

export const api = new ApiClient();
