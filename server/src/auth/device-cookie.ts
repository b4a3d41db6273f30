// Device cookies: a device that has logged in to an account carries a signed cookie naming that
// account, so a lockout of the name by someone else's guessing does not shut it out. A cookie
// counts only while its signature, its name and its expiry all check out.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { parseCookie, stringifySetCookie } from "cookie";

export const DEVICE_COOKIE = "irisloom_device";
/** How long a device stays trusted after its last successful log-in. */
export const DEVICE_COOKIE_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

/** `<expiry ms>.<device id>.<base64url user name>.<base64url HMAC-SHA256 of the first three>` */
const VALUE = /^((\d{1,16})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]*))\.([A-Za-z0-9_-]{43})$/;

export interface DeviceCookieSettings {
  /** The HMAC key (DEVICE_COOKIE_KEY). */
  key: string;
  /** The path the browser sends the cookie to (the log-in route only). */
  path: string;
}

/**
 * Issues and reads device cookies. The device id is random; it names the device's own attempt
 * counter, so a trusted device's failures are bounded too.
 */
export class DeviceCookies {
  constructor(private readonly settings: DeviceCookieSettings) {}

  private signature(payload: string): Buffer {
    return createHmac("sha256", this.settings.key).update(payload).digest();
  }

  /** The Set-Cookie header value that trusts this device for `username` from `now` on. */
  issue(username: string, now: number, secure: boolean): string {
    const expiresAt = now + DEVICE_COOKIE_LIFETIME_MS;
    const device = randomBytes(16).toString("base64url");
    const payload = `${expiresAt}.${device}.${Buffer.from(username).toString("base64url")}`;
    return stringifySetCookie({
      name: DEVICE_COOKIE,
      value: `${payload}.${this.signature(payload).toString("base64url")}`,
      maxAge: DEVICE_COOKIE_LIFETIME_MS / 1000,
      path: this.settings.path,
      httpOnly: true,
      sameSite: "strict",
      secure,
    });
  }

  /**
   * The device id of a Cookie header that holds a valid, unexpired device cookie for exactly
   * `username`; null for anything else.
   */
  trustedDevice(cookieHeader: string | undefined, username: string, now: number): string | null {
    if (cookieHeader === undefined) return null;
    const match = VALUE.exec(parseCookie(cookieHeader)[DEVICE_COOKIE] ?? "");
    if (match === null) return null;
    const [, payload = "", expiresAt = "", device = "", name = "", signature = ""] = match;
    // Compared as text: only the one encoding we issue is accepted.
    const given = Buffer.from(signature);
    const expected = Buffer.from(this.signature(payload).toString("base64url"));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    if (Number(expiresAt) <= now) return null;
    if (Buffer.from(name, "base64url").toString() !== username) return null;
    return device;
  }
}
