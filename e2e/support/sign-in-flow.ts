// Signing in through the sign-in screen against the scripted API, for tests that start on the
// profile screen, and a small generated photo for the "/uploads/" route.
import { PNG } from "pngjs";
import type { Page } from "playwright-core";

import { OTP_LABEL, PHONE_LABEL } from "../../src/screens/login-screen/labels";
import type { Photo, TestServer } from "./server";

/**
 * Scripts the two sign-in requests and "/me" (answered with `me`), signs in through the UI and
 * waits for the profile screen's title bar.
 */
export async function signIn(
  page: Page,
  server: TestServer,
  me: { status: number; body: unknown },
): Promise<void> {
  server.route("POST", "/v1/auth/employee/otp/request", { status: 200, body: { ok: true } });
  server.route("POST", "/v1/auth/employee/otp/verify", {
    status: 200,
    body: { accessToken: "e2e-profile-token" },
  });
  server.route("GET", "/v1/me", me);
  await page.getByLabel(PHONE_LABEL).fill("919812345678");
  await page.getByRole("button", { name: "Send OTP" }).click();
  await page.getByLabel(OTP_LABEL).fill("123456");
  await page.getByRole("button", { name: "Verify & sign in" }).click();
  await page.getByText("My Profile").first().waitFor();
}

/** A PNG of one colour: enough for a photo whose loading and placement are checked. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Photo {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) png.data.set([...rgb, 255], i * 4);
  return { contentType: "image/png", bytes: PNG.sync.write(png) };
}
