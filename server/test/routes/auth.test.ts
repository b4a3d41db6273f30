/*
 * Runs registration, log-in, rate limits and device cookies through in-process requests, with the
 * whole suite repeated for the dialects that forEachDialect hands in. A test usually builds its
 * own app, registers the accounts it needs, then logs in and checks the status codes; where
 * storage matters it reads the users or sessions table through app.db. The device cookie tests
 * depend on their order of calls: owner() registers ann and logs her in once, lockOut() then uses
 * up the attempts on her name, and from there a cookie decides between 200 and 429. FIXED_NOW is
 * the clock that expiry times are measured against.
 */
import { createHash } from "node:crypto";
import type { LightMyRequestResponse } from "fastify";
import { describe, expect, it, vi } from "vitest";
import { buildApp } from "../../src/app.ts";
import { DEVICE_COOKIE_LIFETIME_MS } from "../../src/auth/device-cookie.ts";
import { forEachDialect } from "../dialects.ts";
import { buildTestApp, digest, FIXED_NOW, openTestDatabase, testConfig } from "../helper.ts";

const REGISTER = "/api/v1/auth/register";
const LOGIN = "/api/v1/auth/login";
/**
 * The password field holds a digest of 64 lowercase hex digits, not the password itself; the
 * malformed cases below break that form in one way at a time. Tests spread this object and
 * override a single field.
 */
const good = { username: "ann", password: digest("pass") };

forEachDialect((dialect) => {
  describe("register", () => {
    it("creates the account (201), answers 500 for a taken name, and keeps names exactly as typed", async () => {
      const app = await buildTestApp(dialect);
      const post = (payload: object) => app.inject({ method: "POST", url: REGISTER, payload });
      expect((await post(good)).statusCode).toBe(201);
      expect((await post(good)).statusCode).toBe(500);
      // A taken name gets the same 500 whether the password equals the first one or not, so the
      // answer tells nothing about the stored password.
      expect((await post({ ...good, password: digest("other") })).statusCode).toBe(500);
      // Case and spaces are part of the name.
      for (const username of ["Ann", " ann", "ann "]) {
        expect((await post({ ...good, username })).statusCode, JSON.stringify(username)).toBe(201);
      }
      const rows = await app.db.selectFrom("users").select(["username", "password_hash"]).execute();
      // Sorting here, not in the query, keeps the order independent of a database's collation. The
      // default sort compares code units, so the blank comes before "A", and "A" before "a".
      expect(rows.map((r) => r.username).sort()).toEqual([" ann", "Ann", "ann", "ann "]);
      // argon2id with the agreed cost, a salt per account, nothing of the digest in the clear.
      const hashes = rows.map((r) => r.password_hash);
      for (const h of hashes) {
        // The cost is 19456 KiB of memory, two passes and one lane. Without padding, 22 base64
        // characters are the length of a 16-byte salt and 43 that of a 32-byte hash. A change of
        // the cost settings has to be repeated here and in the unknown-user test under log-in.
        expect(h).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
        expect(h).not.toContain(good.password);
      }
      // All four accounts were registered with the same password, so four different hashes mean
      // that the salt is not shared.
      expect(new Set(hashes).size).toBe(hashes.length);
    });

    // Pairs of a label for the test title and a body. The body is typed unknown because several
    // entries are deliberately not objects of the right shape, the last two not even plain
    // objects.
    const malformed: [string, unknown][] = [
      ["missing password", { username: "ann" }],
      ["missing username", { password: good.password }],
      ["uppercase digest", { ...good, password: good.password.toUpperCase() }],
      ["63 digits", { ...good, password: good.password.slice(1) }],
      ["65 digits", { ...good, password: `${good.password}0` }],
      ["not hex", { ...good, password: "g".repeat(64) }],
      ["number as name", { ...good, username: 42 }],
      ["null password", { ...good, password: null }],
      ["extra member", { ...good, email: "a@b.c" }],
      ["huge name", { ...good, username: "x".repeat(257) }],
      ["empty name", { ...good, username: "" }],
      ["a blank as name", { ...good, username: " " }],
      ["blanks, a tab and a line break as name", { ...good, username: "  \t\n " }],
      ["an ideographic space as name", { ...good, username: "\u3000" }],
      ["array body", [good]],
      ["string body", "ann"],
    ];
    it.each(malformed)("answers 400 for a malformed body: %s", async (_name, payload) => {
      const app = await buildTestApp(dialect);
      // The payload is stringified by hand and the content type set explicitly so that even the
      // bare string "ann" arrives as valid JSON. The 400 then comes from the shape of the body and
      // not from a parse error.
      const res = await app.inject({
        method: "POST",
        url: REGISTER,
        payload: JSON.stringify(payload),
        headers: { "content-type": "application/json" },
      });
      expect(res.statusCode).toBe(400);
      // A refused body must also leave no row behind, which the status alone would not show.
      expect(await app.db.selectFrom("users").select("id").execute()).toEqual([]);
    });

    // Columns are label, content type, raw body and expected status. The plain text case carries
    // valid JSON and still gets 400, while a type the server has no parser for gets 415. The last
    // body has a name of 17,000 characters, past 16 KiB (16,384 bytes), so the size is refused
    // with 413 before the name's length can be judged with 400.
    it.each([
      [
        "JSON with a charset (what the app sends)",
        "application/json; charset=UTF-8",
        JSON.stringify(good),
        201,
      ],
      ["broken JSON", "application/json", '{"username": "ann",', 400],
      ["plain text", "text/plain", JSON.stringify(good), 400],
      ["an unknown content type", "application/xml", JSON.stringify(good), 415],
      [
        "a body over 16 KiB",
        "application/json",
        JSON.stringify({ ...good, username: "x".repeat(17_000) }),
        413,
      ],
    ])("answers %s as expected", async (_name, type, payload, status) => {
      const app = await buildTestApp(dialect);
      const res = await app.inject({
        method: "POST",
        url: REGISTER,
        payload,
        headers: { "content-type": type },
      });
      expect(res.statusCode).toBe(status);
    });

    it("of 20 parallel registrations of one name exactly one succeeds", async () => {
      // The 20 requests share one address and one name. Allowing 100 per minute for both keeps a
      // 429 from mixing with the answers under test.
      const limits = { max: 100, timeWindowMs: 60_000 };
      const app = await buildTestApp(dialect, { rateLimits: { perAddress: limits, perUsername: limits } });
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          app.inject({
            method: "POST",
            url: REGISTER,
            payload: { username: "race", password: digest(`p${i}`) },
          }),
        ),
      );
      const statuses = answers.map((r) => r.statusCode).sort();
      // One 201 and nineteen 500s. Which request wins is not fixed, so the statuses are sorted
      // before comparing. The requests overlap, so looking a name up before inserting it would not
      // be enough to keep it unique.
      expect(statuses).toEqual([201, ...Array(19).fill(500)]);
      const users = await app.db.selectFrom("users").select("username").execute();
      expect(users).toEqual([{ username: "race" }]);
    });

    it("answers 503 with a fixed body when the database fails, never 500", async () => {
      // The database is opened here and handed to buildApp directly, so that the test can close it
      // while the app is still running.
      const { db, dialect: d, close } = await openTestDatabase(dialect);
      const app = await buildApp({
        config: testConfig(),
        db: { db, dialect: d },
        delivery: false,
        appDir: null,
      });
      await close();
      const res = await app.inject({ method: "POST", url: REGISTER, payload: good });
      expect(res.statusCode).toBe(503);
      // The whole body is compared, so no text from the database driver can slip into the answer.
      // 503 also keeps an outage apart from a taken name, which answers 500.
      expect(res.json()).toEqual({ statusCode: 503, error: "Service Unavailable" });
      await app.close();
    });
  });

  it.each([
    [["127.0.0.1"], [401, 401, 429]],
    [false, [401, 429, 429]],
  ])(
    "behind trusted proxies %j the per-address limit counts the forwarded client",
    async (trustProxy, expected) => {
      const limits = {
        perAddress: { max: 1, timeWindowMs: 60_000 },
        perUsername: { max: 100, timeWindowMs: 60_000 },
      };
      const app = await buildTestApp(dialect, { config: { trustProxy }, rateLimits: limits });
      const login = (client: string) =>
        app.inject({
          method: "POST",
          url: LOGIN,
          payload: good,
          remoteAddress: "127.0.0.1",
          headers: { "x-forwarded-for": client },
        });
      const statuses = [];
      // The requests go out one after another because the expected list depends on which of them
      // uses up the allowance.
      for (const client of ["203.0.113.1", "203.0.113.2", "203.0.113.2"])
        statuses.push((await login(client)).statusCode);
      expect(statuses).toEqual(expected);
    },
  );

  describe("login", () => {
    it("answers 200 with a fresh token kept only as its SHA-256, valid for 30 days", async () => {
      const app = await buildTestApp(dialect);
      await app.inject({ method: "POST", url: REGISTER, payload: good });
      const tokens: string[] = [];
      for (let i = 0; i < 2; i++) {
        const res = await app.inject({ method: "POST", url: LOGIN, payload: good });
        expect(res.statusCode).toBe(200);
        expect(Object.keys(res.json())).toEqual(["token"]);
        tokens.push(res.json().token);
      }
      // 43 base64url characters are the unpadded length of 32 bytes.
      expect(tokens[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(tokens[0]).not.toBe(tokens[1]);
      const sessions = await app.db.selectFrom("sessions").selectAll().orderBy("token_hash").execute();
      const sha = (t: string) => createHash("sha256").update(t).digest("hex");
      // Both lists are sorted because the order of the hashes has nothing to do with the order of
      // the log-ins. Two rows also show that the second log-in leaves the first session in place.
      expect(sessions.map((s) => s.token_hash).sort()).toEqual(tokens.map(sha).sort());
      // 30 days are 2,592,000,000 ms. The comparison can be exact because expiry is counted from
      // the fixed clock.
      for (const s of sessions) expect(s.expires_at - FIXED_NOW).toBe(30 * 24 * 3600 * 1000);
    });

    it("answers an unknown user and a wrong password with the same 401", async () => {
      const app = await buildTestApp(dialect);
      await app.inject({ method: "POST", url: REGISTER, payload: good });
      const wrong = await app.inject({
        method: "POST",
        url: LOGIN,
        payload: { ...good, password: digest("nope") },
      });
      const unknown = await app.inject({ method: "POST", url: LOGIN, payload: { ...good, username: "bob" } });
      const otherCase = await app.inject({
        method: "POST",
        url: LOGIN,
        payload: { ...good, username: "Ann" },
      });
      // Comparing whole bodies keeps a caller from learning whether a name exists. "Ann" counts as
      // unknown here because names are case sensitive.
      for (const res of [wrong, unknown, otherCase]) {
        expect(res.statusCode).toBe(401);
        expect(res.body).toBe(wrong.body);
      }
      expect(await app.db.selectFrom("sessions").select("user_id").execute()).toEqual([]);
    });

    it("spends a full argon2id check on an unknown user too", async () => {
      const app = await buildTestApp(dialect);
      // No account is registered in this test, so the hash given to verify cannot come from a user
      // row. It must have the real cost parameters, or an unknown name would be answered faster
      // than a wrong password.
      const verify = vi.spyOn(app.passwords, "verify");
      await app.inject({ method: "POST", url: LOGIN, payload: { ...good, username: "nobody" } });
      expect(verify).toHaveBeenCalledTimes(1);
      expect(verify.mock.calls[0]?.[0]).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    });

    it("needs the same pepper that hashed the password", async () => {
      const conn = await openTestDatabase(dialect);
      // Both apps share one connection, so the account made under the first pepper is still there
      // for the second. This relies on closing an app leaving a connection that was passed in
      // open.
      const build = (passwordPepper: string) =>
        buildApp({ config: testConfig({ passwordPepper }), db: conn, delivery: false, appDir: null });
      const first = await build("pepper-one-0123456789");
      await first.inject({ method: "POST", url: REGISTER, payload: good });
      const sameStatus = (await first.inject({ method: "POST", url: LOGIN, payload: good })).statusCode;
      await first.close();
      const second = await build("pepper-two-0123456789");
      const otherStatus = (await second.inject({ method: "POST", url: LOGIN, payload: good })).statusCode;
      await second.close();
      await conn.close();
      // The statuses are collected first and compared after everything is closed, so a failed
      // comparison does not leave the apps or the connection open.
      expect([sameStatus, otherStatus]).toEqual([200, 401]);
    });

    it("limits attempts per user name and per client address (429)", async () => {
      const app = await buildTestApp(dialect, {
        rateLimits: {
          perAddress: { max: 4, timeWindowMs: 60_000 },
          perUsername: { max: 2, timeWindowMs: 60_000 },
        },
      });
      const login = (username: string, remoteAddress: string) =>
        app.inject({ method: "POST", url: LOGIN, payload: { ...good, username }, remoteAddress });
      const statuses = [
        (await login("ann", "10.0.0.1")).statusCode,
        (await login("ann", "10.0.0.2")).statusCode,
        (await login("ann", "10.0.0.3")).statusCode, // third try for ann
        (await login("bob", "10.0.0.1")).statusCode,
        (await login("cat", "10.0.0.1")).statusCode,
        (await login("dan", "10.0.0.1")).statusCode,
        (await login("fay", "10.0.0.1")).statusCode, // fifth try from 10.0.0.1
        (await login("eve", "10.0.0.4")).statusCode,
      ];
      expect(statuses).toEqual([401, 401, 429, 401, 401, 401, 429, 401]);
      const limited = await login("ann", "10.0.0.9");
      expect(Number(limited.headers["retry-after"])).toBeGreaterThan(0);
      // Register counts separately from login.
      const reg = await app.inject({
        method: "POST",
        url: REGISTER,
        payload: good,
        remoteAddress: "10.0.0.1",
      });
      expect(reg.statusCode).toBe(201);
    });
  });

  describe("device cookies", () => {
    /** The cookie a log-in answer set, as a Cookie header would carry it. */
    function cookieOf(res: LightMyRequestResponse): string {
      const header = res.headers["set-cookie"];
      // Several cookies would arrive as an array, so asking for a string also checks that the
      // answer sets exactly one. Cutting at the first semicolon then drops the attributes and
      // leaves name=value.
      expect(header, "a device cookie").toBeTypeOf("string");
      return String(header).split(";")[0] as string;
    }

    // Registers ann and logs her in once without a cookie, which spends one of the name's ten
    // attempts; the counts in the tests below build on that. The address limit of 100 is high
    // enough to stay out of the way.
    async function owner(options: { now?: () => number; deviceMax?: number } = {}) {
      const app = await buildTestApp(dialect, {
        ...(options.now ? { now: options.now } : {}),
        rateLimits: {
          perAddress: { max: 100, timeWindowMs: 60_000 },
          perUsername: { max: 10, timeWindowMs: 60_000 },
          perDevice: { max: options.deviceMax ?? 10, timeWindowMs: 60_000 },
        },
      });
      const login = (payload: object, remoteAddress: string, cookie?: string) =>
        app.inject({
          method: "POST",
          url: LOGIN,
          payload,
          remoteAddress,
          headers: cookie === undefined ? {} : { cookie },
        });
      await app.inject({ method: "POST", url: REGISTER, payload: good });
      const first = await login(good, "192.0.2.1");
      expect(first.statusCode).toBe(200);
      return { app, login, cookie: cookieOf(first) };
    }

    /**
     * Wrong passwords for ann, each from its own address, until the name is locked for devices
     * it does not trust (at most eleven). Answers their statuses.
     */
    async function lockOut(
      login: (payload: object, remoteAddress: string) => Promise<LightMyRequestResponse>,
    ) {
      const statuses: number[] = [];
      // On the empty list at(-1) is undefined, so the first guess is always sent. With a name
      // limit of 10, eleven tries reach the lock even from a fresh count; after owner() it takes
      // ten. The check after the loop stops a test from going on with a name that is not locked.
      for (let i = 1; i <= 11 && statuses.at(-1) !== 429; i++) {
        statuses.push(
          (await login({ ...good, password: digest(`guess-${i}`) }, `203.0.113.${i}`)).statusCode,
        );
      }
      expect(statuses.at(-1)).toBe(429);
      return statuses;
    }

    it("let the owner's device log in while others' guessing has locked the name", async () => {
      const { login, cookie } = await owner();
      // Ten wrong passwords from ten addresses; the owner's first log-in used one of the ten attempts.
      expect(await lockOut(login)).toEqual([...Array(9).fill(401), 429]);
      const trusted = await login(good, "192.0.2.1", cookie);
      expect(trusted.statusCode).toBe(200);
      expect(Object.keys(trusted.json())).toEqual(["token"]);
      // A fresh cookie for the next time, and it works too.
      const renewed = cookieOf(trusted);
      expect(renewed).not.toBe(cookie);
      expect((await login(good, "192.0.2.1", renewed)).statusCode).toBe(200);
      // A device that never logged in waits, even from the owner's address.
      expect((await login(good, "192.0.2.1")).statusCode).toBe(429);
      expect((await login(good, "198.51.100.7")).statusCode).toBe(429);
    });

    /** The cookie with one character of its value changed, `back` characters from its end. */
    const alter = (cookie: string, back: number) => {
      // The replacement is "x", or "y" where an "x" already stands, so the cookie differs in any
      // case while its length stays the same.
      const i = cookie.length - back;
      return `${cookie.slice(0, i)}${cookie[i] === "x" ? "y" : "x"}${cookie.slice(i + 1)}`;
    };
    // Each entry builds a cookie from the genuine ones of ann and bob. The first change is made
    // ten characters from the end because the last character of an unpadded 43-character value has
    // two spare bits, and a change there might decode to the same bytes.
    const forged: [string, (ann: string, bob: string) => string][] = [
      ["a changed signature", (ann) => alter(ann, 10)],
      ["a signature cut short", (ann) => ann.slice(0, -2)],
      ["another name's cookie", (_ann, bob) => bob],
      [
        "another name's cookie with its name changed to ann",
        (_ann, bob) =>
          bob.replace(
            `.${Buffer.from("bob").toString("base64url")}.`,
            `.${Buffer.from("ann").toString("base64url")}.`,
          ),
      ],
      ["a value that is no device cookie", () => "irisloom_device=hello"],
      ["the right value under another cookie name", (ann) => ann.replace(/^[^=]+=/, "session=")],
    ];
    it.each(forged)("give no exemption for %s", async (_name, forge) => {
      const { app, login, cookie } = await owner();
      await app.inject({ method: "POST", url: REGISTER, payload: { ...good, username: "bob" } });
      // Bob logs in before the lockout and from his own address. His cookie is genuine, so a
      // refusal can only be due to the name it was issued for.
      const bob = cookieOf(await login({ ...good, username: "bob" }, "192.0.2.2"));
      await lockOut(login);
      const forgery = forge(cookie, bob);
      // A replace that finds no match returns its input, and the genuine cookie would then be
      // tested by mistake.
      expect(forgery).not.toBe(cookie);
      expect((await login(good, "192.0.2.1", forgery)).statusCode).toBe(429);
      // The genuine one still passes, so the 429 above was the forgery's.
      expect((await login(good, "192.0.2.1", cookie)).statusCode).toBe(200);
    });

    it("give no exemption once expired, nor when signed with another key", async () => {
      // The app reads the time through a closure, so assigning to this variable moves its clock.
      let now = FIXED_NOW;
      const { login, cookie } = await owner({ now: () => now });
      const elsewhere = await buildTestApp(dialect, {
        config: { deviceCookieKey: "another-cookie-key-0123456789" },
      });
      await elsewhere.inject({ method: "POST", url: REGISTER, payload: good });
      // The other app has the same name and password and differs in its cookie key, so the foreign
      // cookie is well formed and carries the right name.
      const foreign = cookieOf(await elsewhere.inject({ method: "POST", url: LOGIN, payload: good }));
      await lockOut(login);
      expect((await login(good, "192.0.2.1", foreign)).statusCode).toBe(429);
      now = FIXED_NOW + DEVICE_COOKIE_LIFETIME_MS - 1;
      expect((await login(good, "192.0.2.1", cookie)).statusCode).toBe(200);
      // Expiry is exclusive: one millisecond earlier the cookie was still good, at exactly the
      // lifetime it is not. The original cookie is sent again, not the renewed one from the log-in
      // just before.
      now = FIXED_NOW + DEVICE_COOKIE_LIFETIME_MS;
      // Counters kept in the database have seen their window end by now: lock the name again.
      await lockOut(login);
      expect((await login(good, "192.0.2.1", cookie)).statusCode).toBe(429);
    });

    it("bound a trusted device's own attempts: past them it meets the name's lockout", async () => {
      // With three attempts per device, the typos use up the cookie's allowance and get 401. The
      // fourth try has the right password but is treated like any untrusted one, and the name is
      // locked.
      const { login, cookie } = await owner({ deviceMax: 3 });
      await lockOut(login);
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        statuses.push(
          (await login({ ...good, password: digest(`typo-${i}`) }, "192.0.2.1", cookie)).statusCode,
        );
      }
      statuses.push((await login(good, "192.0.2.1", cookie)).statusCode);
      expect(statuses).toEqual([401, 401, 401, 429]);
    });

    it("do not spend the name's allowance on the trusted device's log-ins", async () => {
      const { login, cookie: first } = await owner();
      let cookie = first;
      // Twelve log-ins exceed the name's limit of 10, so they would fail if they counted against
      // it. The cookie is replaced after each answer, as a browser would do. The message says i +
      // 2 because owner() made the first log-in.
      for (let i = 0; i < 12; i++) {
        const res = await login(good, "192.0.2.1", cookie);
        expect(res.statusCode, `log-in ${i + 2}`).toBe(200);
        cookie = cookieOf(res);
      }
      // The name's own count stands at the one untrusted log-in: nine more are allowed.
      const statuses = [];
      // Sent without a cookie, from new addresses: one attempt from owner() plus nine here make
      // ten, and the tenth call gets 429.
      for (let i = 1; i <= 10; i++) statuses.push((await login(good, `203.0.113.${i}`)).statusCode);
      expect(statuses).toEqual([...Array(9).fill(200), 429]);
    });

    it.each([
      ["plain http", {}, {}, false],
      ["an https public origin", { publicOrigin: "https://lens.example.org" }, {}, true],
      ["https behind a trusted proxy", { trustProxy: true }, { "x-forwarded-proto": "https" }, true],
    ])(
      "are HttpOnly, SameSite=Strict, for the log-in path only; Secure over %s: %s",
      async (_name, config, headers, secure) => {
        const app = await buildTestApp(dialect, { config });
        await app.inject({ method: "POST", url: REGISTER, payload: good });
        const res = await app.inject({ method: "POST", url: LOGIN, payload: good, headers });
        const attributes = String(res.headers["set-cookie"]).split("; ");
        // Four parts are joined by dots: digits, 22 characters, the name in base64url and a
        // 43-character signature. The forged cases above rewrite the name between its two dots, so
        // they depend on this layout.
        expect(attributes[0]).toMatch(/^irisloom_device=\d+\.[A-Za-z0-9_-]{22}\.YW5u\.[A-Za-z0-9_-]{43}$/);
        // Max-Age is in seconds, hence the division. Both sides are sorted because the order of
        // cookie attributes has no meaning, and a missing or additional attribute still fails.
        expect(attributes.slice(1).sort()).toEqual(
          [
            `Max-Age=${DEVICE_COOKIE_LIFETIME_MS / 1000}`,
            "Path=/api/v1/auth/login",
            "HttpOnly",
            "SameSite=Strict",
            ...(secure ? ["Secure"] : []),
          ].sort(),
        );
        // A failed log-in sets none.
        const wrong = await app.inject({
          method: "POST",
          url: LOGIN,
          payload: { ...good, password: digest("x") },
        });
        expect(wrong.headers["set-cookie"]).toBeUndefined();
      },
    );
  });
});
