// The usage text of the server's entry point: its commands and every setting with its default.
// The settings are read from the environment (see config.ts); this list is what --help prints.
import { FILE_SETTINGS } from "../config.ts";

/**
 * One row of the settings table. All three members are display text that usageText pads and prints
 * as it stands.
 */
interface SettingHelp {
  name: string;
  /**
   * Wording for the reader, not necessarily a value the setting accepts: "none" stands for unset,
   * and "generated, kept in DATA_DIR" describes what loadConfig does when the setting is missing.
   */
  default: string;
  /**
   * Empty for the second setting of a pair, whose row above already explains both, as with
   * VAPID_PRIVATE_KEY and JPUSH_MASTER_SECRET.
   */
  meaning: string;
}

/**
 * Rows print in this order, so the halves of a pair must stay adjacent. The defaults and ranges
 * are typed in by hand: config.ts applies its own, such as 8080 in parsePort or 30 in
 * parseRetentionDays, so a change there has to be repeated here.
 */
export const SETTINGS_HELP: readonly SettingHelp[] = [
  { name: "PORT", default: "8080", meaning: "TCP port (0 picks a free one)" },
  { name: "HOST", default: "127.0.0.1", meaning: "address to listen on; 0.0.0.0 opens it to the network" },
  {
    name: "DATA_DIR",
    default: "./data",
    meaning: "data folder (relative to the working folder): the SQLite file and generated secrets",
  },
  {
    name: "DATABASE_URL",
    default: "<DATA_DIR>/irisloom.db",
    meaning: "a SQLite file path (or sqlite:<path>), or a postgres:// URL",
  },
  {
    name: "PUBLIC_ORIGIN",
    default: "none",
    meaning: "the address wearers use, e.g. https://lens.example.org",
  },
  { name: "CORS_ORIGINS", default: "none", meaning: "comma-separated origins allowed to call the API" },
  {
    name: "PASSWORD_PEPPER",
    default: "generated, kept in DATA_DIR",
    meaning: "secret mixed into every password hash (at least 16 characters)",
  },
  {
    name: "DEVICE_COOKIE_KEY",
    default: "generated, kept in DATA_DIR",
    meaning: "HMAC key of the device cookies (at least 16 characters)",
  },
  {
    name: "VAPID_PUBLIC_KEY",
    default: "generated, kept in DATA_DIR",
    meaning: "Web Push key pair (URL-safe base64), set both or neither",
  },
  { name: "VAPID_PRIVATE_KEY", default: "generated, kept in DATA_DIR", meaning: "" },
  {
    name: "VAPID_SUBJECT",
    default: "PUBLIC_ORIGIN or mailto:operator@localhost",
    meaning: "contact the push services see (mailto: or https:)",
  },
  { name: "JPUSH_APP_KEY", default: "none", meaning: "JPush app key and master secret (both or neither)" },
  { name: "JPUSH_MASTER_SECRET", default: "none", meaning: "" },
  { name: "JPUSH_API_BASE", default: "https://api.jpush.cn", meaning: "JPush REST base address" },
  {
    name: "PUSH_ENDPOINT_ALLOWLIST",
    default: "the major browsers' push services",
    meaning: "comma-separated host names Web Push may send to (*.example.com for sub-domains)",
  },
  {
    name: "PUSH_ALLOW_LOOPBACK",
    default: "0",
    meaning: "1 lets Web Push endpoints on loopback through: tests only",
  },
  {
    name: "TRUST_PROXY",
    default: "0",
    meaning: "behind a reverse proxy: 1, or its addresses / CIDR ranges (X-Forwarded-For)",
  },
  { name: "LOG_LEVEL", default: "info", meaning: "fatal, error, warn, info, debug, trace or silent" },
  {
    name: "LOG_FORMAT",
    default: "json",
    meaning: "json (one object a line) or pretty (readable, for a terminal)",
  },
  {
    name: "METRICS_TOKEN",
    default: "none",
    meaning: "bearer token (at least 16 characters) that opens /metrics off loopback",
  },
  {
    name: "PUSH_CONNECTIONS_PER_ORIGIN",
    default: "16",
    meaning: "keep-alive connections to one push service origin at most (1-1024)",
  },
  {
    name: "REMINDER_RETENTION_DAYS",
    default: "30",
    meaning: "sent, cancelled and failed reminders are deleted this many days after their last change",
  },
];

/** The text of --help. */
export function usageText(): string {
  // Column widths come from the longest entry, so a new setting realigns the table by itself. Now
  // the longest name is PUSH_CONNECTIONS_PER_ORIGIN with 27 characters, and PORT gets 23 spaces
  // after it.
  const width = Math.max(...SETTINGS_HELP.map((s) => s.name.length));
  const defaults = Math.max(...SETTINGS_HELP.map((s) => s.default.length));
  // With an empty meaning the padded default would end the line in spaces; trimEnd drops them and
  // leaves the two-space indent at the front alone.
  const rows = SETTINGS_HELP.map((s) =>
    `  ${s.name.padEnd(width)}  ${s.default.padEnd(defaults)}  ${s.meaning}`.trimEnd(),
  );
  // The heading row reuses both widths to line up with the rows below it. The closing empty string
  // makes join end the text with a newline, which runCommand relies on because it writes the text
  // without adding one.
  return [
    "Usage: node server/dist/server.js [command]",
    "",
    "Commands:",
    "  (none)        start the server",
    "  keys          print a fresh set of the shared secrets as NAME=value lines for an environment file",
    "  backup FILE   write a consistent copy of the SQLite database to FILE (the server may be running)",
    "  --help        print this text",
    "",
    "Settings (environment variables):",
    `  ${"name".padEnd(width)}  ${"default".padEnd(defaults)}  meaning`,
    ...rows,
    "",
    `${FILE_SETTINGS.join(", ")} may instead be read from a file: set <NAME>_FILE to its path.`,
    "",
  ].join("\n");
}
