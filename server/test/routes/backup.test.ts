/*
 * Checks how the server stores an account's backup and gives it back: the exact bytes, the chain
 * of versions, the limited history, and the refusals for bad headers, types and sizes. `setUp`
 * builds an app with two accounts and returns helpers to send, fetch and inspect backups. Each
 * accepted PUT answers with a version, and the next PUT has to name it in If-Match, so the tests
 * carry versions from one call to the next. `rows` reads the table directly, to show what was kept
 * whatever the answer said.
 */
import { BACKUP_LIMIT } from "@irisloom/protocol";
import { describe, expect, it } from "vitest";
import { forEachDialect } from "../dialects.ts";
import { addDevice, bearer, buildTestApp, digest, FIXED_NOW, signUp } from "../helper.ts";

const BACKUP = "/api/v1/backup";
const OCTETS = { "content-type": "application/octet-stream" };

/**
 * Each call builds its own app and signs up both accounts; bob is there to show that one account's
 * backups do not touch the other's.
 */
async function setUp(dialect: Parameters<typeof buildTestApp>[0]) {
  const app = await buildTestApp(dialect);
  const ann = await signUp(app, "ann");
  const bob = await signUp(app, "bob");
  // Given headers replace the default and are not merged with it, so a caller who passes its own
  // must repeat OCTETS, or the content type is missing.
  const put = (token: string, payload: Buffer | string, headers: Record<string, string> = OCTETS) =>
    app.inject({ method: "PUT", url: BACKUP, headers: { ...bearer(token), ...headers }, payload });
  /** A PUT that replaces `version` (If-Match), from the phone `registrationId` when given. */
  const replace = (token: string, payload: Buffer, version: string | null, registrationId?: string) =>
    put(token, payload, {
      ...OCTETS,
      ...(version === null ? {} : { "if-match": `"${version}"` }),
      ...(registrationId === undefined ? {} : { "registration-id": registrationId }),
    });
  const get = (token: string, url = BACKUP) => app.inject({ method: "GET", url, headers: bearer(token) });
  // Returns the rows of all accounts in order of id, so expected counts must include bob's and
  // lists read from the first stored to the last.
  const rows = () =>
    app.db
      .selectFrom("backup_versions")
      .select(["id", "user_id", "parent_id", "size", "stored_at", "registration_id"])
      .orderBy("id")
      .execute();
  return { app, ann, bob, put, replace, get, rows };
}

/** Bytes that stand for a document: every byte value, so a text or encoding round trip shows. */
function bytes(length: number, seed = 0): Buffer {
  // 31 is odd and so shares no factor with 256, which means that 256 bytes in a row contain each
  // value once. Shorter ones hold only part: `bytes(3, 1)` is 1, 32, 63. Another seed shifts the
  // sequence, so two documents of equal length still differ.
  return Buffer.from(Array.from({ length }, (_, i) => (i * 31 + seed) % 256));
}

forEachDialect((dialect) => {
  describe("backup", () => {
    it("keeps the bytes as sent and gives the newest back with its version, each replacing the one it names", async () => {
      const { ann, put, replace, get, rows } = await setUp(dialect);
      const first = bytes(3000, 1);
      const stored = await put(ann, first);
      expect(stored.statusCode).toBe(200);
      const { version } = stored.json() as { version: string };
      expect(stored.json()).toEqual({ size: 3000, stored_at: FIXED_NOW, version });
      // The ETag is the version in double quotes, the same form that `replace` sends back in
      // If-Match.
      expect(stored.headers.etag).toBe(`"${version}"`);
      const back = await get(ann);
      expect(back.statusCode).toBe(200);
      expect(back.headers["content-type"]).toBe("application/octet-stream");
      // A backup is private and changes under a fixed URL, so no cache on the way may keep a copy.
      expect(back.headers["cache-control"]).toBe("no-store");
      expect(back.headers.etag).toBe(`"${version}"`);
      expect(back.rawPayload.equals(first)).toBe(true);

      const second = bytes(10, 7);
      const replaced = await replace(ann, second, version);
      expect(replaced.statusCode).toBe(200);
      expect((await get(ann)).rawPayload.equals(second)).toBe(true);
      expect((await get(ann)).headers.etag).toBe(`"${(replaced.json() as { version: string }).version}"`);
      // The chain as stored: the first backup has parent 0 for "none", the second the id of the
      // one it replaced. The version sent as text is that row id, hence `Number(version)`.
      expect((await rows()).map((r) => [r.size, r.parent_id])).toEqual([
        [3000, 0],
        [10, Number(version)],
      ]);
    });

    it("refuses a backup that replaces an older version (412) or names none (428), naming the newest", async () => {
      const { app, ann, put, replace, get, rows } = await setUp(dialect);
      const phoneA = await addDevice(app, ann, "phone-a");
      const phoneB = await addDevice(app, ann, "phone-b");
      // With nothing stored yet, a backup without If-Match is accepted; the same request later in
      // this test gets 428.
      const v1 = (await replace(ann, bytes(100, 1), null, phoneA)).json().version as string;
      // The second phone restored v1 and backs up its own change.
      const fromB = await replace(ann, bytes(120, 2), v1, phoneB);
      expect(fromB.statusCode).toBe(200);
      const v2 = fromB.json().version as string;

      // The first phone still holds v1: another phone wrote since.
      const stale = await replace(ann, bytes(90, 3), v1, phoneA);
      expect(stale.statusCode).toBe(412);
      expect(stale.json()).toMatchObject({ statusCode: 412, version: v2 });
      expect(stale.headers.etag).toBe(`"${v2}"`);
      // A phone that never wrote or restored one names none.
      const unnamed = await replace(ann, bytes(80, 4), null, phoneA);
      expect(unnamed.statusCode).toBe(428);
      expect(unnamed.json()).toMatchObject({ statusCode: 428, version: v2 });
      // Neither changed what is kept; the newest is the second phone's.
      expect((await rows()).map((r) => [r.size, r.registration_id])).toEqual([
        [100, "phone-a"],
        [120, "phone-b"],
      ]);
      expect((await get(ann)).rawPayload.equals(bytes(120, 2))).toBe(true);

      // Keeping the first phone's records on purpose: it names the newest it was told of.
      const kept = await replace(ann, bytes(90, 3), v2, phoneA);
      expect(kept.statusCode).toBe(200);
      expect((await get(ann)).rawPayload.equals(bytes(90, 3))).toBe(true);
      // A list naming the newest among others matches too.
      const listed = await put(ann, bytes(70, 5), {
        ...OCTETS,
        "if-match": `"${v1}", "${kept.json().version}"`,
      });
      expect(listed.statusCode).toBe(200);
    });

    it("keeps the newest five with their time and phone, lists them newest first, and gives each back", async () => {
      const { app, ann, bob, replace, get, rows } = await setUp(dialect);
      const phone = await addDevice(app, ann, "phone-a");
      // Starts as null, so the first PUT names no version; after that each round names the one
      // before it, as the server demands.
      let version: string | null = null;
      const versions: string[] = [];
      for (let i = 1; i <= 7; i++) {
        // Number i has 10 × i bytes with seed i, and only even ones name the phone. So number 4 is
        // 40 bytes from phone-a and number 5 is 50 bytes with no phone, which lets the list below
        // be worked out from i.
        const stored = await replace(ann, bytes(10 * i, i), version, i % 2 === 0 ? phone : undefined);
        expect(stored.statusCode, `backup ${i}`).toBe(200);
        version = stored.json().version as string;
        versions.push(version);
      }
      await replace(bob, bytes(5), null);
      // Five of ann's seven remain, plus bob's one: the limit counts per account, and his backup
      // pushes none of hers out.
      expect(await rows()).toHaveLength(6);

      const listed = await get(ann, `${BACKUP}/versions`);
      expect(listed.statusCode).toBe(200);
      // The array is zero-based, so backup 7 is `versions[6]`: 70 bytes and no phone. Backup 3 is
      // the oldest one left; 1 and 2 were dropped.
      expect(listed.json()).toEqual({
        backups: [7, 6, 5, 4, 3].map((i) => ({
          version: versions[i - 1],
          stored_at: FIXED_NOW,
          size: 10 * i,
          registration_id: i % 2 === 0 ? "phone-a" : null,
        })),
      });
      // Index 2 is the third backup, the oldest still kept, and must be whole: 30 bytes with seed
      // 3.
      const third = await get(ann, `${BACKUP}/versions/${versions[2]}`);
      expect(third.statusCode).toBe(200);
      expect(third.headers.etag).toBe(`"${versions[2]}"`);
      expect(third.rawPayload.equals(bytes(30, 3))).toBe(true);
      // Dropped, another account's, and one that cannot exist.
      const bobs = (await get(bob, `${BACKUP}/versions`)).json().backups[0].version as string;
      // The first three look like ids and get the same 404, so an answer does not reveal whether a
      // version belongs to another account. "abc" cannot be an id and is a malformed request, 400.
      for (const url of [versions[1], bobs, "9999999999", "abc"].map((v) => `${BACKUP}/versions/${v}`)) {
        expect((await get(ann, url)).statusCode, url).toBe(url.endsWith("abc") ? 400 : 404);
      }
      expect((await get(bob, `${BACKUP}/versions`)).json().backups).toHaveLength(1);
    });

    // The phone is only a note beside the backup. A bad id must not cost the user the backup
    // itself, so it is stored with null instead of being refused.
    it.each([
      ["a device of another account", "bobs-phone"],
      ["a device the server does not know", "nobody"],
      ["an overlong registration id", "x".repeat(300)],
    ])("stores a backup that names %s, recording no phone", async (_name, registrationId) => {
      const { app, ann, bob, replace, rows } = await setUp(dialect);
      // Makes the first row a device that exists but has the wrong owner; the second names one
      // that does not exist at all.
      await addDevice(app, bob, "bobs-phone");
      expect((await replace(ann, bytes(10), null, registrationId)).statusCode).toBe(200);
      expect((await rows()).map((r) => r.registration_id)).toEqual([null]);
    });

    // Only quoted strong tags are accepted. A weak tag does not promise identical bytes, and `*`
    // would replace whatever is there without the phone knowing what it is, the very loss If-Match
    // is meant to prevent.
    it.each([
      ["a weak entity tag", { "if-match": 'W/"1"' }, 400],
      ["an entity tag without quotes", { "if-match": "1" }, 400],
      ["any version at all", { "if-match": "*" }, 400],
    ])("refuses a backup that names %s and stores nothing", async (_name, headers, status) => {
      const { app, ann, bob, put, rows } = await setUp(dialect);
      await addDevice(app, bob, "bobs-phone");
      expect((await put(ann, bytes(10), { ...OCTETS, ...headers })).statusCode).toBe(status);
      expect(await rows()).toEqual([]);
    });

    it("stores one of two backups that replace the same version at once, refusing the other", async () => {
      const { ann, replace, rows } = await setUp(dialect);
      const v1 = (await replace(ann, bytes(10), null)).json().version as string;
      // Both requests are under way together and name v1. If the check and the insert could
      // interleave, both would pass and one phone's backup would be lost unnoticed.
      const answers = await Promise.all([replace(ann, bytes(20, 1), v1), replace(ann, bytes(30, 2), v1)]);
      // Sorted, because either request may win.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 412]);
      expect(await rows()).toHaveLength(2);
      // Two first backups at once: one of them.
      const { bob, replace: replaceBob } = await setUp(dialect);
      // The loser gets 428 here, not 412: it named no version, and by the time it is decided a
      // backup exists.
      const firsts = await Promise.all([replaceBob(bob, bytes(5), null), replaceBob(bob, bytes(6), null)]);
      expect(firsts.map((a) => a.statusCode).sort()).toEqual([200, 428]);
    });

    it("answers 404 when the account has none, also while another account has one", async () => {
      const { ann, bob, put, get } = await setUp(dialect);
      expect((await get(ann)).statusCode).toBe(404);
      // Stored without a version, as this is bob's first; ann's answer must stay 404 and contain
      // none of his bytes.
      await put(bob, bytes(100));
      const other = await get(ann);
      expect(other.statusCode).toBe(404);
      expect(other.rawPayload.includes(bytes(100))).toBe(false);
      expect((await get(bob)).statusCode).toBe(200);
    });

    it("takes exactly 1 MiB and answers 413 to one byte more, keeping the last backup", async () => {
      const { ann, put, get } = await setUp(dialect);
      const limit = bytes(BACKUP_LIMIT, 3);
      expect((await put(ann, limit)).statusCode).toBe(200);
      // Names no version although one is stored, which alone would give 428. The expected 413
      // therefore shows that size is judged first.
      const over = await put(ann, bytes(BACKUP_LIMIT + 1, 5));
      expect(over.statusCode).toBe(413);
      expect((await get(ann)).rawPayload.equals(limit)).toBe(true);
    });

    // The first two fail on their content type. The empty document has the right type but no
    // content, so it gets 400: storing it would replace a good backup with nothing.
    it.each([
      ["JSON", { "content-type": "application/json" }, '{"lenses":[]}', 415],
      ["text", { "content-type": "text/plain" }, "plain", 415],
      ["an empty document", OCTETS, "", 400],
    ])("refuses %s and stores nothing", async (_name, headers, payload, status) => {
      const { ann, put, rows } = await setUp(dialect);
      expect((await put(ann, payload, headers)).statusCode).toBe(status);
      expect(await rows()).toEqual([]);
    });

    it("answers 401 to both without a live token", async () => {
      const { app } = await setUp(dialect);
      for (const method of ["PUT", "GET"] as const) {
        const res = await app.inject({
          method,
          url: BACKUP,
          headers: { ...OCTETS, ...bearer("nope") },
          payload: method === "PUT" ? bytes(5) : undefined,
        });
        // The second argument labels a failure with the method, since both run in one test.
        expect(res.statusCode, method).toBe(401);
      }
    });

    it("goes with its account, another account's staying", async () => {
      const { app, ann, bob, put, rows } = await setUp(dialect);
      await put(ann, bytes(20));
      await put(bob, bytes(30));
      // Deleting an account takes the password digest as well as the token.
      const deleted = await app.inject({
        method: "DELETE",
        url: "/api/v1/account",
        headers: bearer(ann),
        payload: { password: digest("secret-ann") },
      });
      expect(deleted.statusCode).toBe(204);
      // Bob's 30 bytes remain; ann's 20 went with her account without a separate request.
      expect((await rows()).map((r) => r.size)).toEqual([30]);
    });

    // The backup route's large limit must apply to that route alone. About 20,000 bytes is far
    // below what a backup may have, yet too much here, and the answer is 413 before the overlong
    // id is looked at as a field.
    it("keeps the small limit for the JSON routes", async () => {
      const { app, ann } = await setUp(dialect);
      const res = await app.inject({
        method: "POST",
        url: "/api/v1/push/devices",
        headers: bearer(ann),
        payload: { provider: "jpush", registration_id: "x".repeat(20_000), time_zone: "UTC" },
      });
      expect(res.statusCode).toBe(413);
    });
  });
});
