import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { forEachDialect } from "../dialects.ts";
import { bearer, buildTestApp, digest, signUp } from "../helper.ts";

function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), "irisloom-dist-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
  for (const name of [
    "sw.js",
    "registerSW.js",
    "manifest.webmanifest",
    "workbox-5d2f1c3a.js",
    "favicon.png",
  ]) {
    writeFileSync(join(dir, name), name);
  }
  writeFileSync(join(dir, "assets", "index-B3xQ9k_a.js"), "console.log(1)");
  writeFileSync(join(dir, "assets", "logo-original.png"), "logo");
  return dir;
}

const IMMUTABLE = "public, max-age=31536000, immutable";

const SCRIPT = `export const words = "${"lens ".repeat(400)}";`;
const PAGE = `<!doctype html><title>app</title>${"<p>splash</p>".repeat(100)}`;

/** A build with .br and .gz copies beside the entry script and the page, as the app build writes. */
function builtAppWithCopies(): string {
  const dir = builtApp();
  const files: Array<[string, string]> = [
    ["assets/index-B3xQ9k_a.js", SCRIPT],
    ["index.html", PAGE],
  ];
  for (const [name, body] of files) {
    writeFileSync(join(dir, name), body);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(body));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(body));
  }
  return dir;
}

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

forEachDialect((dialect) => {
  describe("the built app at /", () => {
    it.each([
      ["/", 200, "no-cache", "<!doctype html>"],
      ["/main", 200, "no-cache", "<!doctype html>"],
      ["/login?next=1", 200, "no-cache", "<!doctype html>"],
      ["/privacy-policy", 200, "no-cache", "<!doctype html>"],
      ["/index.html", 200, "no-cache", "<!doctype html>"],
      ["/sw.js", 200, "no-cache", "sw.js"],
      ["/registerSW.js", 200, "no-cache", "registerSW.js"],
      ["/manifest.webmanifest", 200, "no-cache", "manifest.webmanifest"],
      ["/workbox-5d2f1c3a.js", 200, "no-cache", "workbox"],
      ["/assets/index-B3xQ9k_a.js", 200, IMMUTABLE, "console.log"],
      ["/favicon.png", 200, "public, max-age=3600", "favicon"],
      ["/assets/logo-original.png", 200, "public, max-age=3600", "logo"],
      // A missing file, and anything under /api/, is not the app's page.
      ["/assets/index-missing1.js", 404, undefined, '"statusCode":404'],
      ["/api/v1/nothing", 404, undefined, '"statusCode":404'],
      ["/api", 404, undefined, '"statusCode":404'],
    ])("GET %s → %i", async (url, status, cache, start) => {
      const app = await buildTestApp(dialect, { appDir: builtApp() });
      const res = await app.inject({ method: "GET", url });
      expect(res.statusCode).toBe(status);
      expect(res.headers["cache-control"]).toBe(cache);
      expect(res.body).toContain(start);
    });

    it.each([
      // What the browser accepts, and the copy it gets.
      ["/assets/index-B3xQ9k_a.js", "gzip, deflate, br, zstd", "br", IMMUTABLE, SCRIPT],
      ["/assets/index-B3xQ9k_a.js", "gzip", "gzip", IMMUTABLE, SCRIPT],
      ["/assets/index-B3xQ9k_a.js", "br;q=0.5, gzip;q=1", "gzip", IMMUTABLE, SCRIPT],
      ["/assets/index-B3xQ9k_a.js", "identity", "identity", IMMUTABLE, SCRIPT],
      ["/assets/index-B3xQ9k_a.js", undefined, "identity", IMMUTABLE, SCRIPT],
      ["/", "br, gzip", "br", "no-cache", PAGE],
      ["/index.html", "gzip", "gzip", "no-cache", PAGE],
      // An app route is answered with the page, compressed as well.
      ["/main", "br", "br", "no-cache", PAGE],
      // A file the build left without copies goes out as it is.
      ["/favicon.png", "br, gzip", "identity", "public, max-age=3600", "favicon.png"],
    ])("GET %s accepting %s sends the %s copy", async (url, accept, encoding, cache, original) => {
      const app = await buildTestApp(dialect, { appDir: builtAppWithCopies() });
      const res = await app.inject({
        method: "GET",
        url,
        headers: accept === undefined ? {} : { "accept-encoding": accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-encoding"]).toBe(encoding === "identity" ? undefined : encoding);
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(res.headers["cache-control"]).toBe(cache);
      expect(res.headers["content-type"]).toMatch(
        url.endsWith(".js")
          ? /^(text|application)\/javascript/
          : url.endsWith(".png")
            ? /^image\/png/
            : /^text\/html/,
      );
      expect(Number(res.headers["content-length"])).toBe(res.rawPayload.length);
      expect(decode[encoding]!(res.rawPayload).toString()).toBe(original);
    });

    it("lets the page's own inline script run, by its hash, and no other inline script", async () => {
      const dir = builtApp();
      writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title><script>start()</script>");
      const app = await buildTestApp(dialect, { appDir: dir });
      const csp = String((await app.inject({ method: "GET", url: "/" })).headers["content-security-policy"]);
      const scriptSrc = /script-src ([^;]+)/.exec(csp)?.[1]?.split(" ");
      expect(scriptSrc).toEqual([
        "'self'",
        "'wasm-unsafe-eval'",
        `'sha256-${createHash("sha256").update("start()").digest("base64")}'`,
      ]);
      expect(scriptSrc).not.toContain("'unsafe-inline'");
    });

    it("sends security headers that work over plain http on a home network", async () => {
      const app = await buildTestApp(dialect, { appDir: builtApp() });
      const res = await app.inject({ method: "GET", url: "/" });
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      const csp = String(res.headers["content-security-policy"]);
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("'wasm-unsafe-eval'");
      expect(csp).not.toContain("upgrade-insecure-requests");
      expect(res.headers["strict-transport-security"]).toBeUndefined();
    });

    it("names no directive WebKit does not know; the manifest falls under default-src", async () => {
      const app = await buildTestApp(dialect, { appDir: builtApp() });
      const csp = String((await app.inject({ method: "GET", url: "/" })).headers["content-security-policy"]);
      const directives = csp.split(";").map((part) => part.trim().split(" ")[0]);
      expect(directives).not.toContain("manifest-src");
      expect(directives).toContain("default-src");
    });
  });

  describe("a URL with a malformed percent-encoding", () => {
    // Headers that differ per answer; every other header must match an ordinary answer's.
    const varying = new Set(["content-length", "content-type", "date", "connection", "cache-control"]);
    const steady = (headers: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(headers).filter(([name]) => !varying.has(name)));

    it.each([
      ["GET", "/api/%zz"],
      ["PUT", "/api/v1/push/devices/%zz"],
      ["GET", "/%c0%ae%c0%ae/package.json"],
    ] as const)("%s %s answers 400 with our error body and the usual headers", async (method, url) => {
      const app = await buildTestApp(dialect, { appDir: builtApp() });
      const ordinary = await app.inject({ method: "GET", url: "/api/v1/nothing" });
      const res = await app.inject({ method, url, payload: method === "PUT" ? {} : undefined });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ statusCode: 400, error: "Bad Request", message: "The URL is not valid." });
      expect(res.body).not.toContain("%");
      expect(res.headers["content-type"]).toBe(ordinary.headers["content-type"]);
      expect(steady(res.headers)).toEqual(steady(ordinary.headers));
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
    });
  });

  describe("CORS", () => {
    it.each([
      ["https://lens.example.org", "https://lens.example.org"],
      ["https://evil.example", undefined],
    ])("a preflight from %s is allowed: %s", async (origin, allowed) => {
      const app = await buildTestApp(dialect, { config: { corsOrigins: ["https://lens.example.org"] } });
      const res = await app.inject({
        method: "OPTIONS",
        url: "/api/v1/notifications",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "authorization,content-type",
        },
      });
      expect(res.headers["access-control-allow-origin"]).toBe(allowed);
    });
  });

  it("keeps tokens, digests and bodies out of the log", async () => {
    const lines: string[] = [];
    const app = await buildTestApp(dialect, {
      logger: { level: "trace", stream: { write: (line: string) => lines.push(line) } },
    });
    const token = await signUp(app, "ann");
    await app.inject({
      method: "POST",
      url: "/api/v1/notifications",
      headers: bearer(token),
      payload: {
        registration_id: "x",
        notification_title: "secret title",
        notification_body: "",
        notification_time: "",
      },
    });
    const log = lines.join("\n");
    expect(lines.length).toBeGreaterThan(4);
    for (const secret of [token, digest("secret-ann"), "secret title"]) expect(log).not.toContain(secret);
  });
});

describe("the built app's files in the log and the metrics", () => {
  it("logs no file or health check at info, and counts every file under one route label", async () => {
    const lines: string[] = [];
    const app = await buildTestApp("sqlite", {
      appDir: builtApp(),
      logger: { level: "info", stream: { write: (line: string) => lines.push(line) } },
    });
    const files = ["/", "/sw.js", "/assets/index-B3xQ9k_a.js", "/assets/logo-original.png", "/favicon.png"];
    for (const url of [...files, "/healthz", "/readyz"]) {
      expect((await app.inject({ method: "GET", url })).statusCode).toBe(200);
    }
    // An API call still writes its lines, so the log is on.
    await app.inject({ method: "GET", url: "/api/v1/push/vapid-public-key" });
    const urls = lines.map((line) => (JSON.parse(line) as { req?: { url?: string } }).req?.url);
    expect(urls.filter((url) => url !== undefined)).toEqual(["/api/v1/push/vapid-public-key"]);

    const text = (await app.inject({ method: "GET", url: "/metrics" })).body;
    const routes = new Set(
      [...text.matchAll(/^irisloom_http_request_duration_seconds_count\{[^}]*route="([^"]+)"/gm)].map(
        (m) => m[1],
      ),
    );
    expect([...routes].sort()).toEqual(["/api/v1/push/vapid-public-key", "static"]);
    expect(text).toMatch(
      new RegExp(
        `irisloom_http_request_duration_seconds_count\\{method="GET",route="static",status_class="2xx"\\} ${files.length}`,
      ),
    );
  });
});
