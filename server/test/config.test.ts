import { spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { ConfigError, DEFAULT_PUSH_ENDPOINT_ALLOWLIST, loadConfig } from "../src/config.ts";

const temp = () => mkdtempSync(join(tmpdir(), "irisloom-config-"));
const SERVER = fileURLToPath(new URL("../src/server.ts", import.meta.url));
const ROOT = fileURLToPath(new URL("../..", import.meta.url));

describe("loadConfig", () => {
  it("defaults to 127.0.0.1:8080 with a SQLite file and secrets kept in ./data", () => {
    const cwd = temp();
    const config = loadConfig({}, cwd);
    expect(config).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      dataDir: join(cwd, "data"),
      databaseUrl: join(cwd, "data", "irisloom.db"),
      publicOrigin: null,
      corsOrigins: [],
      jpush: null,
      pushEndpointAllowlist: DEFAULT_PUSH_ENDPOINT_ALLOWLIST,
      pushAllowLoopback: false,
      trustProxy: false,
      logLevel: "info",
      metricsToken: null,
      reminderRetentionDays: 30,
      pushConnectionsPerOrigin: 16,
    });
    expect(config.passwordPepper).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(config.deviceCookieKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(config.deviceCookieKey).not.toBe(config.passwordPepper);
    expect(Buffer.from(config.vapid.publicKey, "base64url")).toHaveLength(65);
    for (const file of readdirSync(join(cwd, "data"))) {
      expect(statSync(join(cwd, "data", file)).mode & 0o777, file).toBe(0o600);
    }
    // The next start keeps them.
    const again = loadConfig({}, cwd);
    expect(again.passwordPepper).toBe(config.passwordPepper);
    expect(again.vapid).toEqual(config.vapid);
    expect(again.deviceCookieKey).toBe(config.deviceCookieKey);
  });

  it.each([
    ["password-pepper", "PASSWORD_PEPPER", ""],
    ["password-pepper", "PASSWORD_PEPPER", "fifteen-chars..\n"],
    ["device-cookie-key", "DEVICE_COOKIE_KEY", "  \n"],
  ])("refuses a kept %s shorter than 16 characters, naming the file and %s", (file, name, text) => {
    const cwd = temp();
    mkdirSync(join(cwd, "data"));
    writeFileSync(join(cwd, "data", file), text);
    expect(() => loadConfig({}, cwd)).toThrow(ConfigError);
    expect(() => loadConfig({}, cwd)).toThrow(join(cwd, "data", file));
    expect(() => loadConfig({}, cwd)).toThrow(name);
    // The short file is left as it was for the operator to look at.
    expect(readFileSync(join(cwd, "data", file), "utf8")).toBe(text);
  });

  it("reads every setting", () => {
    const cwd = temp();
    const config = loadConfig(
      {
        PORT: "9000",
        HOST: "0.0.0.0",
        DATA_DIR: "state/here",
        DATABASE_URL: "postgres://u:p@db.internal:5432/lens",
        PUBLIC_ORIGIN: "https://lens.example.org",
        CORS_ORIGINS: "https://a.example, http://localhost:5173",
        PASSWORD_PEPPER: "a-long-enough-pepper",
        DEVICE_COOKIE_KEY: "a-long-enough-cookie-key",
        VAPID_SUBJECT: "mailto:ops@example.org",
        JPUSH_APP_KEY: "5b1e90f3c2a47d86e01f9b34",
        JPUSH_MASTER_SECRET: "master",
        JPUSH_API_BASE: "http://127.0.0.1:4000/",
        PUSH_ENDPOINT_ALLOWLIST: "push.example.org, *.push.example.net",
        PUSH_ALLOW_LOOPBACK: "1",
        TRUST_PROXY: "10.0.0.0/8, ::1",
        LOG_LEVEL: "warn",
        METRICS_TOKEN: "scrape-token-0123456789",
        REMINDER_RETENTION_DAYS: "90",
        PUSH_CONNECTIONS_PER_ORIGIN: "4",
      },
      cwd,
    );
    expect(config).toMatchObject({
      port: 9000,
      host: "0.0.0.0",
      dataDir: join(cwd, "state/here"),
      databaseUrl: "postgres://u:p@db.internal:5432/lens",
      publicOrigin: "https://lens.example.org",
      corsOrigins: ["https://a.example", "http://localhost:5173"],
      passwordPepper: "a-long-enough-pepper",
      deviceCookieKey: "a-long-enough-cookie-key",
      jpush: { appKey: "5b1e90f3c2a47d86e01f9b34", masterSecret: "master", apiBase: "http://127.0.0.1:4000" },
      pushEndpointAllowlist: ["push.example.org", "*.push.example.net"],
      pushAllowLoopback: true,
      trustProxy: ["10.0.0.0/8", "::1"],
      logLevel: "warn",
      metricsToken: "scrape-token-0123456789",
      reminderRetentionDays: 90,
      pushConnectionsPerOrigin: 4,
    });
    expect(config.vapid.subject).toBe("mailto:ops@example.org");
  });

  it.each([
    ["lens.db", "lens.db"],
    ["sqlite:db/lens.db", "db/lens.db"],
    ["sqlite:///var/lens.db", "/var/lens.db"],
  ])("reads DATABASE_URL %s as the SQLite file %s", (value, path) => {
    const cwd = temp();
    expect(loadConfig({ DATABASE_URL: value, PASSWORD_PEPPER: "p".repeat(16) }, cwd).databaseUrl).toBe(
      path.startsWith("/") ? path : join(cwd, path),
    );
  });

  it.each([
    ["PORT", { PORT: "http" }],
    ["PORT", { PORT: "70000" }],
    ["PUBLIC_ORIGIN", { PUBLIC_ORIGIN: "lens.example.org" }],
    ["PUBLIC_ORIGIN", { PUBLIC_ORIGIN: "https://lens.example.org/app" }],
    ["CORS_ORIGINS", { CORS_ORIGINS: "https://a.example,ftp://b.example" }],
    ["PASSWORD_PEPPER", { PASSWORD_PEPPER: "short" }],
    ["DEVICE_COOKIE_KEY", { DEVICE_COOKIE_KEY: "fifteen-chars.." }],
    ["VAPID_PUBLIC_KEY", { VAPID_PUBLIC_KEY: "abc" }],
    ["VAPID_PUBLIC_KEY", { VAPID_PUBLIC_KEY: "A".repeat(87), VAPID_PRIVATE_KEY: "A".repeat(43) }],
    ["VAPID_SUBJECT", { VAPID_SUBJECT: "ops@example.org" }],
    ["JPUSH_APP_KEY", { JPUSH_APP_KEY: "5b1e90f3c2a47d86e01f9b34" }],
    ["JPUSH_API_BASE", { JPUSH_API_BASE: "api.jpush.cn" }],
    ["PUSH_ENDPOINT_ALLOWLIST", { PUSH_ENDPOINT_ALLOWLIST: "https://fcm.googleapis.com" }],
    ["PUSH_ALLOW_LOOPBACK", { PUSH_ALLOW_LOOPBACK: "maybe" }],
    ["TRUST_PROXY", { TRUST_PROXY: "proxy.local" }],
    ["TRUST_PROXY", { TRUST_PROXY: "10.0.0.0/33" }],
    ["DATABASE_URL", { DATABASE_URL: "mysql://db/lens" }],
    ["DATABASE_URL", { DATABASE_URL: "postgres://[broken" }],
    ["LOG_LEVEL", { LOG_LEVEL: "loud" }],
    ["METRICS_TOKEN", { METRICS_TOKEN: "short" }],
    ["REMINDER_RETENTION_DAYS", { REMINDER_RETENTION_DAYS: "0" }],
    ["REMINDER_RETENTION_DAYS", { REMINDER_RETENTION_DAYS: "a month" }],
    ["PUSH_CONNECTIONS_PER_ORIGIN", { PUSH_CONNECTIONS_PER_ORIGIN: "0" }],
    ["PUSH_CONNECTIONS_PER_ORIGIN", { PUSH_CONNECTIONS_PER_ORIGIN: "many" }],
    ["PUSH_CONNECTIONS_PER_ORIGIN", { PUSH_CONNECTIONS_PER_ORIGIN: "2000" }],
  ])("refuses a bad %s, naming it, before writing anything", (name, env) => {
    const cwd = temp();
    expect(() => loadConfig(env, cwd)).toThrow(ConfigError);
    expect(() => loadConfig(env, cwd)).toThrow(name);
    expect(existsSync(join(cwd, "data"))).toBe(false);
  });
});

function runServer(env: Record<string, string>) {
  const child = spawn(process.execPath, ["--import", "tsx", SERVER], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? "", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout.on("data", (d) => {
    out += d;
  });
  child.stderr.on("data", (d) => {
    out += d;
  });
  const exited = new Promise<{ code: number | null; out: string }>((resolve) =>
    child.on("exit", (code) => resolve({ code, out })),
  );
  return { child, exited, output: () => out };
}

describe("settings read from files (<NAME>_FILE)", () => {
  const secret = "pepper-from-a-mounted-secret-0123";
  it.each<
    [
      string,
      (dir: string) => Record<string, string>,
      { pepper?: string; metricsToken?: string | null; error?: RegExp },
    ]
  >([
    [
      "a secret from its file, the line end dropped",
      (dir) => ({ PASSWORD_PEPPER_FILE: join(dir, "secret") }),
      { pepper: secret },
    ],
    [
      "the metrics token from its file",
      (dir) => ({ METRICS_TOKEN_FILE: join(dir, "secret") }),
      { metricsToken: secret },
    ],
    [
      "both the setting and its file",
      (dir) => ({ PASSWORD_PEPPER: secret, PASSWORD_PEPPER_FILE: join(dir, "secret") }),
      { error: /^PASSWORD_PEPPER and PASSWORD_PEPPER_FILE are both set: set one of them\.$/ },
    ],
    [
      "a file that is not there",
      (dir) => ({ VAPID_PRIVATE_KEY_FILE: join(dir, "missing") }),
      { error: /^VAPID_PRIVATE_KEY_FILE names a file that cannot be read: ENOENT/ },
    ],
    [
      "a file with a secret too short",
      (dir) => ({ DEVICE_COOKIE_KEY_FILE: join(dir, "short") }),
      { error: /^DEVICE_COOKIE_KEY must be at least 16 characters long\.$/ },
    ],
    [
      "a setting that is no secret is not read from a file",
      (dir) => ({ PORT_FILE: join(dir, "secret") }),
      { pepper: undefined },
    ],
  ])("%s", (_name, env, expected) => {
    const dir = temp();
    writeFileSync(join(dir, "secret"), `${secret}\n`);
    writeFileSync(join(dir, "short"), "short\n");
    const read = () => loadConfig({ DATA_DIR: join(dir, "data"), ...env(dir) });
    if (expected.error) {
      expect(read).toThrow(ConfigError);
      expect(read).toThrow(expected.error);
      // Nothing was made before the settings were all checked.
      expect(existsSync(join(dir, "data"))).toBe(false);
      return;
    }
    const config = read();
    if (expected.pepper !== undefined) expect(config.passwordPepper).toBe(expected.pepper);
    if (expected.metricsToken !== undefined) expect(config.metricsToken).toBe(expected.metricsToken);
    if ("pepper" in expected && expected.pepper === undefined) expect(config.port).toBe(8080);
  });
});

describe("server.ts", () => {
  const cases: [string, Record<string, string>, Record<string, string>, number, string][] = [
    ["a bad setting", { PORT: "eighty" }, {}, 2, "bad setting: PORT must be a whole number"],
    [
      "an unreachable database",
      { PORT: "0", DATABASE_URL: "postgres://nobody@127.0.0.1:1/x" },
      {},
      1,
      "cannot start: Cannot connect",
    ],
    ["an empty kept pepper", { PORT: "0" }, { "password-pepper": "" }, 2, "bad setting: "],
  ];
  it.each(cases)(
    "exits non-zero with a clear message on %s",
    async (_name, env, files, exitCode, message) => {
      const dataDir = temp();
      for (const [file, text] of Object.entries(files)) writeFileSync(join(dataDir, file), text);
      const { exited } = runServer({ ...env, DATA_DIR: dataDir });
      const { code, out } = await exited;
      expect(code).toBe(exitCode);
      expect(out).toContain(message);
      for (const file of Object.keys(files)) expect(out).toContain(join(dataDir, file));
    },
  );

  it("serves, then shuts down on SIGTERM within 10 s", async () => {
    const { child, exited, output } = runServer({ PORT: "0", DATA_DIR: temp(), LOG_LEVEL: "info" });
    let address: string | undefined;
    for (let i = 0; i < 200 && address === undefined; i++) {
      await new Promise((r) => setTimeout(r, 50));
      address = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output())?.[1];
    }
    expect(address, output()).toBeDefined();
    const res = await fetch(`${address}/api/v1/push/vapid-public-key`);
    expect(res.status).toBe(200);
    const started = Date.now();
    child.kill("SIGTERM");
    const { code } = await exited;
    expect(code).toBe(0);
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});

const READER = fileURLToPath(new URL("./config-reader.ts", import.meta.url));

/** A child process that reads the settings of each data folder written to it. */
async function startReader() {
  const child = spawn(process.execPath, ["--import", "tsx", READER], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? "" },
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout });
  const queue: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  lines.on("line", (line) => {
    const next = waiting.shift();
    if (next) next(line);
    else queue.push(line);
  });
  const nextLine = () =>
    new Promise<string>((resolve) => {
      const line = queue.shift();
      if (line !== undefined) resolve(line);
      else waiting.push(resolve);
    });
  expect(await nextLine()).toBe("ready");
  return {
    ask(dataDir: string) {
      child.stdin.write(`${dataDir}\n`);
    },
    answer: async () => JSON.parse(await nextLine()) as Record<string, string>,
    stop: () => child.kill(),
  };
}

describe("secrets kept in the data folder", () => {
  it("processes reading a new data folder at once all get the same, complete secrets", async () => {
    const readers = await Promise.all(Array.from({ length: 6 }, startReader));
    try {
      for (let round = 0; round < 25; round++) {
        const dataDir = join(temp(), "data");
        for (const reader of readers) reader.ask(dataDir);
        const answers = await Promise.all(readers.map((r) => r.answer()));
        const [first] = answers;
        expect(first?.passwordPepper, JSON.stringify(answers)).toMatch(/^[A-Za-z0-9_-]{43}$/);
        for (const answer of answers) expect(answer, `round ${round}`).toEqual(first);
        // Only the secrets themselves are left behind, no temporary files.
        expect(readdirSync(dataDir).sort()).toEqual([
          "device-cookie-key",
          "password-pepper",
          "vapid-keys.json",
        ]);
      }
    } finally {
      for (const reader of readers) reader.stop();
    }
  });
});
