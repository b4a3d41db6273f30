// The server's settings, read once at start from the environment and checked before anything
// touches the disk. Secrets left unset are generated once and kept in the data folder.
import { randomBytes } from "node:crypto";
import { closeSync, fsyncSync, linkSync, openSync, readFileSync, unlinkSync, writeSync } from "node:fs";
import { isIP } from "node:net";
import { isAbsolute, join, resolve } from "node:path";
import { generateVAPIDKeys } from "web-push";
import { type DatabaseTarget, parseDatabaseUrl } from "./db/connect.ts";
import { DEFAULT_CONNECTIONS_PER_ORIGIN } from "./delivery/push-client.ts";
import { makeDirs } from "./fs/make-dirs.ts";

/** The server's settings, read once at start from the environment. */
export interface Config {
  port: number;
  host: string;
  /** Absolute path of the data folder (generated secrets, the embedded database). */
  dataDir: string;
  /** A `postgres://` URL, or the path of the SQLite file (optionally prefixed `sqlite:`). */
  databaseUrl: string;
  /** The address wearers reach the server at, e.g. "https://lens.example.org"; null when unset. */
  publicOrigin: string | null;
  /** Origins allowed to call the API from another origin; empty means same origin only. */
  corsOrigins: string[];
  passwordPepper: string;
  /** HMAC key of the device cookies that exempt a wearer's own device from a name's lockout. */
  deviceCookieKey: string;
  vapid: { publicKey: string; privateKey: string; subject: string };
  jpush: { appKey: string; masterSecret: string; apiBase: string } | null;
  /**
   * Host names Web Push endpoints may point at. An entry "*.example.com" matches every
   * sub-domain of example.com (not example.com itself); any other entry matches exactly.
   */
  pushEndpointAllowlist: string[];
  /** Lets Web Push endpoints on loopback addresses (http or https) through: tests only. */
  pushAllowLoopback: boolean;
  /**
   * Reverse proxies whose X-Forwarded-For names the client (for the per-address rate limits):
   * true trusts any, a list names their addresses or CIDR ranges. Unset: none.
   */
  trustProxy?: boolean | string[];
  /** pino level of the server's log. */
  logLevel: LogLevel;
  /** One JSON object a line (default), or readable lines for a terminal. */
  logFormat: LogFormat;
  /** Bearer token that opens /metrics to callers off loopback; null keeps it to loopback. */
  metricsToken: string | null;
  /** Sent, cancelled and failed reminders are deleted this many days after their last change. */
  reminderRetentionDays: number;
  /** Keep-alive connections the senders hold to one push service origin at most. */
  pushConnectionsPerOrigin: number;
}

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export const LOG_FORMATS = ["json", "pretty"] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

/** The push services of the major browsers (Chrome/Edge via FCM, Firefox, Windows, Safari). */
export const DEFAULT_PUSH_ENDPOINT_ALLOWLIST = [
  "fcm.googleapis.com",
  "updates.push.services.mozilla.com",
  "*.notify.windows.com",
  "*.push.apple.com",
];

export const DEFAULT_JPUSH_API_BASE = "https://api.jpush.cn";

export class ConfigError extends Error {
  override name = "ConfigError";
}

type Env = Record<string, string | undefined>;

/** Files kept in the data folder when the matching setting is unset. */
export const PEPPER_FILE = "password-pepper";
export const VAPID_FILE = "vapid-keys.json";
export const DEVICE_COOKIE_KEY_FILE = "device-cookie-key";

function parseLogLevel(value: string | undefined): LogLevel {
  if (value === undefined) return "info";
  const level = LOG_LEVELS.find((l) => l === value.toLowerCase());
  if (level === undefined)
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, got "${value}".`);
  return level;
}

function parseLogFormat(value: string | undefined): LogFormat {
  if (value === undefined) return "json";
  const format = LOG_FORMATS.find((f) => f === value.toLowerCase());
  if (format === undefined) throw new ConfigError(`LOG_FORMAT must be json or pretty, got "${value}".`);
  return format;
}

function parseRetentionDays(value: string | undefined): number {
  if (value === undefined) return 30;
  if (!/^\d{1,5}$/.test(value) || Number(value) < 1) {
    throw new ConfigError(
      `REMINDER_RETENTION_DAYS must be a whole number of days, at least 1, got "${value}".`,
    );
  }
  return Number(value);
}

function parseConnectionsPerOrigin(value: string | undefined): number {
  if (value === undefined) return DEFAULT_CONNECTIONS_PER_ORIGIN;
  if (!/^\d{1,4}$/.test(value) || Number(value) < 1 || Number(value) > 1024) {
    throw new ConfigError(
      `PUSH_CONNECTIONS_PER_ORIGIN must be a whole number from 1 to 1024, got "${value}".`,
    );
  }
  return Number(value);
}

function parseMetricsToken(value: string | undefined): string | null {
  if (value === undefined) return null;
  if (value.length < MIN_SECRET_LENGTH || !/^[\x21-\x7e]+$/.test(value)) {
    throw new ConfigError(
      `METRICS_TOKEN must be at least ${MIN_SECRET_LENGTH} printable characters without spaces.`,
    );
  }
  return value;
}

/** The shortest pepper or cookie key accepted, set or kept. */
const MIN_SECRET_LENGTH = 16;

/**
 * Settings that may also be read from a file named by `<NAME>_FILE` (as container platforms
 * hand out secrets): the secrets, and the database URL, which may hold a password.
 */
export const FILE_SETTINGS = [
  "DATABASE_URL",
  "PASSWORD_PEPPER",
  "DEVICE_COOKIE_KEY",
  "VAPID_PUBLIC_KEY",
  "VAPID_PRIVATE_KEY",
  "METRICS_TOKEN",
  "JPUSH_MASTER_SECRET",
] as const;

function present(value: string | undefined): value is string {
  return value !== undefined && value.trim() !== "";
}

/** A setting's value, trimmed; undefined when unset or blank. `<NAME>_FILE` is read for FILE_SETTINGS. */
function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  const file = (FILE_SETTINGS as readonly string[]).includes(name) ? env[`${name}_FILE`] : undefined;
  if (present(file)) {
    if (present(value)) throw new ConfigError(`${name} and ${name}_FILE are both set: set one of them.`);
    let text: string;
    try {
      text = readFileSync(file.trim(), "utf8");
    } catch (e) {
      throw new ConfigError(`${name}_FILE names a file that cannot be read: ${(e as Error).message}`);
    }
    return present(text) ? text.trim() : undefined;
  }
  return present(value) ? value.trim() : undefined;
}

function list(value: string | undefined): string[] {
  if (value === undefined) return [];
  return value
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

function parsePort(value: string | undefined): number {
  if (value === undefined) return 8080;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, got "${value}".`);
  }
  return Number(value);
}

function parseOrigin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must hold origins such as "https://lens.example.org", got "${value}".`);
  }
  if ((url.protocol !== "https:" && url.protocol !== "http:") || url.origin !== value.replace(/\/$/, "")) {
    throw new ConfigError(
      `${name} must hold origins (scheme, host and optional port, no path) such as "https://lens.example.org", got "${value}".`,
    );
  }
  return url.origin;
}

function parseFlag(name: string, value: string | undefined): boolean {
  if (value === undefined) return false;
  const v = value.toLowerCase();
  if (v === "1" || v === "true" || v === "yes") return true;
  if (v === "0" || v === "false" || v === "no") return false;
  throw new ConfigError(`${name} must be 1/true/yes or 0/false/no, got "${value}".`);
}

const HOST_PATTERN = /^(\*\.)?([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)*[a-z0-9]([a-z0-9-]*[a-z0-9])?$/;

function parseTrustProxy(value: string | undefined): boolean | string[] {
  if (value === undefined) return false;
  if (/^(1|true|yes|0|false|no)$/i.test(value)) return parseFlag("TRUST_PROXY", value);
  const entries = list(value);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split("/");
    const version = isIP(address ?? "");
    const maxBits = version === 6 ? 128 : 32;
    if (
      version === 0 ||
      extra !== undefined ||
      (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits))
    ) {
      throw new ConfigError(
        `TRUST_PROXY must be 1/0 or a comma-separated list of addresses or CIDR ranges, got "${entry}".`,
      );
    }
  }
  return entries;
}

function parseAllowlist(value: string | undefined): string[] {
  if (value === undefined) return [...DEFAULT_PUSH_ENDPOINT_ALLOWLIST];
  const hosts = list(value).map((h) => h.toLowerCase());
  for (const host of hosts) {
    if (!HOST_PATTERN.test(host)) {
      throw new ConfigError(
        `PUSH_ENDPOINT_ALLOWLIST must be a comma-separated list of host names (optionally "*.example.com"), got "${host}".`,
      );
    }
  }
  return hosts;
}

/**
 * A URL-safe base64 P-256 key as web-push expects: the public key is an uncompressed point
 * (65 bytes starting with 4), the private key 32 bytes.
 */
function checkVapidKey(name: string, value: string, bytes: number): void {
  const raw = /^[A-Za-z0-9_-]+$/.test(value) ? Buffer.from(value, "base64url") : Buffer.alloc(0);
  if (raw.length !== bytes || (bytes === 65 && raw[0] !== 4)) {
    throw new ConfigError(`${name} must be a URL-safe base64 P-256 key of ${bytes} bytes.`);
  }
}

function ensureDir(dir: string): void {
  try {
    makeDirs(dir, 0o700);
  } catch (e) {
    throw new ConfigError(`DATA_DIR "${dir}" cannot be created: ${(e as Error).message}`);
  }
}

/**
 * Reads a secret kept in the data folder, creating it with `create` when missing. The new
 * secret is written whole to a temporary file (owner-only mode, synced) and then hard-linked
 * under its name: the link either appears complete or fails because another process linked
 * first, so processes starting together never see a half-written file and all keep the first
 * writer's secret. An existing file is never overwritten.
 */
function keptSecret(dir: string, file: string, create: () => string): string {
  const path = join(dir, file);
  const read = () => readFileSync(path, "utf8");
  try {
    return read();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") {
      throw new ConfigError(`Cannot read ${path}: ${(e as Error).message}`);
    }
  }
  const temporary = join(dir, `.${file}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    const fd = openSync(temporary, "wx", 0o600);
    try {
      writeSync(fd, create());
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    linkSync(temporary, path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") {
      throw new ConfigError(`Cannot write ${path}: ${(e as Error).message}`);
    }
  } finally {
    try {
      unlinkSync(temporary);
    } catch {
      // Never created.
    }
  }
  return read();
}

/** A secret of at least MIN_SECRET_LENGTH characters, from its setting or kept in the data folder. */
function secretSetting(name: string, value: string | undefined, dir: string, file: string): string {
  if (value !== undefined) return value;
  const kept = keptSecret(dir, file, () => randomBytes(32).toString("base64url")).trim();
  if (kept.length < MIN_SECRET_LENGTH) {
    throw new ConfigError(
      `${join(dir, file)} (kept in place of ${name}) holds ${kept.length} characters, fewer than ${MIN_SECRET_LENGTH}: restore it from a backup, or remove it to generate a new one (then accounts made with the old one cannot log in).`,
    );
  }
  return kept;
}

/** The absolute path of the data folder the settings name. */
export function dataDirOf(env: Env = process.env, cwd: string = process.cwd()): string {
  const dataDirSetting = setting(env, "DATA_DIR") ?? "./data";
  return isAbsolute(dataDirSetting) ? dataDirSetting : resolve(cwd, dataDirSetting);
}

/** The database the settings name, without touching the disk (for the commands beside the server). */
export function databaseTargetOf(env: Env = process.env, cwd: string = process.cwd()): DatabaseTarget {
  const url = setting(env, "DATABASE_URL");
  if (url === undefined) return { dialect: "sqlite", path: join(dataDirOf(env, cwd), "irisloom.db") };
  try {
    return parseDatabaseUrl(url, cwd);
  } catch (e) {
    throw new ConfigError(`DATABASE_URL: ${(e as Error).message}`);
  }
}

/**
 * Reads and checks the settings. Throws a ConfigError naming the bad setting. When
 * PASSWORD_PEPPER, DEVICE_COOKIE_KEY or the VAPID keys are unset they are generated once and
 * kept in DATA_DIR.
 */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const port = parsePort(setting(env, "PORT"));
  const host = setting(env, "HOST") ?? "127.0.0.1";

  const dataDir = dataDirOf(env, cwd);

  let databaseUrl = setting(env, "DATABASE_URL");
  if (databaseUrl !== undefined) {
    let target: DatabaseTarget;
    try {
      target = parseDatabaseUrl(databaseUrl, cwd);
      if (target.dialect === "postgres") new URL(target.connectionString);
    } catch (e) {
      throw new ConfigError(
        `DATABASE_URL must be a postgres:// URL or the path of a SQLite file (optionally sqlite:<path>): ${(e as Error).message}`,
      );
    }
    databaseUrl = target.dialect === "postgres" ? target.connectionString : target.path;
  }

  const publicOriginSetting = setting(env, "PUBLIC_ORIGIN");
  const publicOrigin =
    publicOriginSetting === undefined ? null : parseOrigin("PUBLIC_ORIGIN", publicOriginSetting);
  const corsOrigins = list(setting(env, "CORS_ORIGINS")).map((o) => parseOrigin("CORS_ORIGINS", o));

  const pepperSetting = setting(env, "PASSWORD_PEPPER");
  const cookieKeySetting = setting(env, "DEVICE_COOKIE_KEY");
  for (const [name, value] of [
    ["PASSWORD_PEPPER", pepperSetting],
    ["DEVICE_COOKIE_KEY", cookieKeySetting],
  ] as const) {
    if (value !== undefined && value.length < MIN_SECRET_LENGTH) {
      throw new ConfigError(`${name} must be at least ${MIN_SECRET_LENGTH} characters long.`);
    }
  }

  const vapidPublic = setting(env, "VAPID_PUBLIC_KEY");
  const vapidPrivate = setting(env, "VAPID_PRIVATE_KEY");
  if ((vapidPublic === undefined) !== (vapidPrivate === undefined)) {
    throw new ConfigError(
      "VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together (or both left unset).",
    );
  }
  if (vapidPublic !== undefined && vapidPrivate !== undefined) {
    checkVapidKey("VAPID_PUBLIC_KEY", vapidPublic, 65);
    checkVapidKey("VAPID_PRIVATE_KEY", vapidPrivate, 32);
  }
  const subject =
    setting(env, "VAPID_SUBJECT") ??
    (publicOrigin?.startsWith("https:") ? publicOrigin : "mailto:operator@localhost");
  if (!/^mailto:.+/.test(subject) && !/^https:\/\/.+/.test(subject)) {
    throw new ConfigError(`VAPID_SUBJECT must be a mailto: or https: address, got "${subject}".`);
  }

  const appKey = setting(env, "JPUSH_APP_KEY");
  const masterSecret = setting(env, "JPUSH_MASTER_SECRET");
  if ((appKey === undefined) !== (masterSecret === undefined)) {
    throw new ConfigError("JPUSH_APP_KEY and JPUSH_MASTER_SECRET must be set together (or both left unset).");
  }
  const apiBaseSetting = setting(env, "JPUSH_API_BASE") ?? DEFAULT_JPUSH_API_BASE;
  let apiBase: string;
  try {
    const url = new URL(apiBaseSetting);
    if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error();
    apiBase = apiBaseSetting.replace(/\/+$/, "");
  } catch {
    throw new ConfigError(`JPUSH_API_BASE must be an http(s) URL, got "${apiBaseSetting}".`);
  }

  const pushEndpointAllowlist = parseAllowlist(setting(env, "PUSH_ENDPOINT_ALLOWLIST"));
  const pushAllowLoopback = parseFlag("PUSH_ALLOW_LOOPBACK", setting(env, "PUSH_ALLOW_LOOPBACK"));
  const trustProxy = parseTrustProxy(setting(env, "TRUST_PROXY"));
  const logLevel = parseLogLevel(setting(env, "LOG_LEVEL"));
  const logFormat = parseLogFormat(setting(env, "LOG_FORMAT"));
  const metricsToken = parseMetricsToken(setting(env, "METRICS_TOKEN"));
  const reminderRetentionDays = parseRetentionDays(setting(env, "REMINDER_RETENTION_DAYS"));
  const pushConnectionsPerOrigin = parseConnectionsPerOrigin(setting(env, "PUSH_CONNECTIONS_PER_ORIGIN"));

  // Only now touch the disk: every setting above is valid.
  const needsDir =
    databaseUrl === undefined ||
    pepperSetting === undefined ||
    cookieKeySetting === undefined ||
    vapidPublic === undefined;
  if (needsDir) ensureDir(dataDir);

  const passwordPepper = secretSetting("PASSWORD_PEPPER", pepperSetting, dataDir, PEPPER_FILE);
  const deviceCookieKey = secretSetting(
    "DEVICE_COOKIE_KEY",
    cookieKeySetting,
    dataDir,
    DEVICE_COOKIE_KEY_FILE,
  );

  let vapid: { publicKey: string; privateKey: string };
  if (vapidPublic !== undefined && vapidPrivate !== undefined) {
    vapid = { publicKey: vapidPublic, privateKey: vapidPrivate };
  } else {
    const text = keptSecret(dataDir, VAPID_FILE, () => `${JSON.stringify(generateVAPIDKeys())}\n`);
    try {
      const kept = JSON.parse(text) as { publicKey: string; privateKey: string };
      checkVapidKey("publicKey", kept.publicKey, 65);
      checkVapidKey("privateKey", kept.privateKey, 32);
      vapid = { publicKey: kept.publicKey, privateKey: kept.privateKey };
    } catch {
      throw new ConfigError(`${join(dataDir, VAPID_FILE)} does not hold a valid VAPID key pair.`);
    }
  }

  return {
    port,
    host,
    dataDir,
    databaseUrl: databaseUrl ?? join(dataDir, "irisloom.db"),
    publicOrigin,
    corsOrigins,
    passwordPepper,
    deviceCookieKey,
    vapid: { ...vapid, subject },
    jpush: appKey !== undefined && masterSecret !== undefined ? { appKey, masterSecret, apiBase } : null,
    pushEndpointAllowlist,
    pushAllowLoopback,
    trustProxy,
    logLevel,
    logFormat,
    metricsToken,
    reminderRetentionDays,
    pushConnectionsPerOrigin,
  };
}
