// Builds the server on a fresh database of one dialect for `inject` tests.
//   const app = await buildTestApp(dialect);          // closed after the test
//   const token = await signUp(app, "ann");
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { onTestFinished } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { type BuildAppOptions, buildApp } from "../src/app.ts";
import { type Config, DEFAULT_PUSH_ENDPOINT_ALLOWLIST } from "../src/config.ts";
import { connectDatabase, type DialectName } from "../src/db/connect.ts";
import { freshDatabaseUrl } from "./dialects.ts";

/** The fixed "now" of route tests: 2026-03-01 12:00 UTC. */
export const FIXED_NOW = Date.UTC(2026, 2, 1, 12, 0);

const vapid = generateVAPIDKeys();

/** Settings for a test server; no environment, no files. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    port: 0,
    host: "127.0.0.1",
    dataDir: "/nonexistent",
    databaseUrl: ":memory:",
    publicOrigin: null,
    corsOrigins: [],
    passwordPepper: "test-pepper-0123456789",
    deviceCookieKey: "test-device-cookie-key-0123456789",
    vapid: { ...vapid, subject: "mailto:test@example.org" },
    jpush: null,
    pushEndpointAllowlist: [...DEFAULT_PUSH_ENDPOINT_ALLOWLIST],
    pushAllowLoopback: false,
    logLevel: "info",
    logFormat: "json",
    metricsToken: null,
    reminderRetentionDays: 30,
    pushConnectionsPerOrigin: 16,
    ...overrides,
  };
}

export interface TestAppOptions extends Omit<BuildAppOptions, "config"> {
  config?: Partial<Config>;
}

/** A server on a new empty database of `dialect`, clock fixed at FIXED_NOW, no delivery, no app files. */
export async function buildTestApp(
  dialect: DialectName,
  options: TestAppOptions = {},
): Promise<FastifyInstance> {
  const url = await freshDatabaseUrl(dialect);
  const app = await buildApp({
    now: () => FIXED_NOW,
    delivery: false,
    appDir: null,
    processMetrics: false,
    ...options,
    config: testConfig({ databaseUrl: url, ...options.config }),
  });
  onTestFinished(() => app.close());
  return app;
}

/** Opens the same database as a test app would, for a test that wants to hold the connection. */
export async function openTestDatabase(dialect: DialectName) {
  return connectDatabase(await freshDatabaseUrl(dialect));
}

/** The SHA-256 hex digest the app sends in place of the typed password. */
export function digest(password: string): string {
  return createHash("sha256").update(password, "utf8").digest("hex");
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

/** Registers `username` (password "secret-<name>") and logs in; answers the session token. */
export async function signUp(app: FastifyInstance, username: string): Promise<string> {
  const credentials = { username, password: digest(`secret-${username}`) };
  const created = await app.inject({ method: "POST", url: "/api/v1/auth/register", payload: credentials });
  if (created.statusCode !== 201)
    throw new Error(`register ${username}: ${created.statusCode} ${created.body}`);
  const login = await app.inject({ method: "POST", url: "/api/v1/auth/login", payload: credentials });
  if (login.statusCode !== 200) throw new Error(`login ${username}: ${login.statusCode} ${login.body}`);
  return (login.json() as { token: string }).token;
}

async function registerDevice(app: FastifyInstance, token: string, payload: object): Promise<string> {
  const res = await app.inject({
    method: "POST",
    url: "/api/v1/push/devices",
    headers: bearer(token),
    payload,
  });
  if (res.statusCode !== 201) throw new Error(`device: ${res.statusCode} ${res.body}`);
  return (res.json() as { registration_id: string }).registration_id;
}

/** Registers a JPush device of the token's account; answers its registration id. */
export function addDevice(
  app: FastifyInstance,
  token: string,
  registrationId: string,
  timeZone = "Europe/Berlin",
): Promise<string> {
  return registerDevice(app, token, {
    provider: "jpush",
    registration_id: registrationId,
    time_zone: timeZone,
  });
}

/** Registers a Web Push device of the token's account; answers its registration id. */
export function addWebPushDevice(
  app: FastifyInstance,
  token: string,
  subscription: object,
  timeZone = "Europe/Berlin",
): Promise<string> {
  return registerDevice(app, token, { provider: "webpush", subscription, time_zone: timeZone });
}

/** "yyyy-MM-ddTHH:mm:00" of an instant on Berlin's wall clock. */
export function berlin(instant: number): string {
  return `${new Date(instant).toLocaleString("sv-SE", { timeZone: "Europe/Berlin" }).replace(" ", "T").slice(0, 16)}:00`;
}

/** Schedules the lens reminder for the device at a local time; answers the reminder's id. */
export async function scheduleReminder(
  app: FastifyInstance,
  token: string,
  registrationId: string,
  localTime: string,
): Promise<number> {
  const res = await app.inject({
    method: "POST",
    url: "/api/v1/notifications",
    headers: bearer(token),
    payload: {
      registration_id: registrationId,
      notification_title: "眼镜更新提醒",
      notification_body: "您的隐形眼镜今日过期，该换新啦",
      notification_time: localTime,
    },
  });
  if (res.statusCode !== 201) throw new Error(`schedule: ${res.statusCode} ${res.body}`);
  return (res.json() as { id: number }).id;
}
