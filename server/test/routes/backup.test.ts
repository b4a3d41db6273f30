/*
 * Checks that the backup route stores one opaque byte document per account and returns it
 * unchanged, on the dialects given by forEachDialect. setUp() builds an app with two signed-up
 * accounts, ann and bob, and returns their tokens with small helpers for PUT, GET and a direct
 * look at the table. Tests write through the route and compare both what comes back and what is
 * stored, using bob to show that accounts stay apart.
 */
import { BACKUP_LIMIT } from "@irisloom/protocol";
import { describe, expect, it } from "vitest";
import { forEachDialect } from "../dialects.ts";
import { bearer, buildTestApp, digest, FIXED_NOW, signUp } from "../helper.ts";

const BACKUP = "/api/v1/backup";
const OCTETS = { "content-type": "application/octet-stream" };

async function setUp(dialect: Parameters<typeof buildTestApp>[0]) {
  const app = await buildTestApp(dialect);
  const ann = await signUp(app, "ann");
  const bob = await signUp(app, "bob");
  // The headers argument replaces the default content type as a whole, while the bearer token is
  // sent in either case.
  const put = (token: string, payload: Buffer | string, headers: Record<string, string> = OCTETS) =>
    app.inject({ method: "PUT", url: BACKUP, headers: { ...bearer(token), ...headers }, payload });
  const get = (token: string) => app.inject({ method: "GET", url: BACKUP, headers: bearer(token) });
  const rows = () => app.db.selectFrom("backups").select(["user_id", "size", "stored_at"]).execute();
  return { app, ann, bob, put, get, rows };
}

/** Bytes that stand for a document: every byte value, so a text or encoding round trip shows. */
function bytes(length: number, seed = 0): Buffer {
  // 31 is odd and so shares no factor with 256, which means that any 256 bytes in a row hold every
  // value once. Seed 1 gives 1, 32, 63 and so on. Different seeds give different documents, so a
  // mix-up shows in the comparison.
  return Buffer.from(Array.from({ length }, (_, i) => (i * 31 + seed) % 256));
}

forEachDialect((dialect) => {
  describe("backup", () => {
    it("keeps the bytes as sent and gives them back, one per account, the latest winning", async () => {
      const { ann, put, get, rows } = await setUp(dialect);
      const first = bytes(3000, 1);
      const stored = await put(ann, first);
      expect(stored.statusCode).toBe(200);
      expect(stored.json()).toEqual({ size: 3000, stored_at: FIXED_NOW });
      const back = await get(ann);
      expect(back.statusCode).toBe(200);
      expect(back.headers["content-type"]).toBe("application/octet-stream");
      expect(back.headers["cache-control"]).toBe("no-store");
      expect(back.rawPayload.equals(first)).toBe(true);

      // The second document is much shorter than the first, so leftover bytes of the old one would
      // be noticed.
      const second = bytes(10, 7);
      expect((await put(ann, second)).statusCode).toBe(200);
      expect((await get(ann)).rawPayload.equals(second)).toBe(true);
      expect(await rows()).toHaveLength(1);
    });

    it("answers 404 when the account has none, also while another account has one", async () => {
      const { ann, bob, put, get } = await setUp(dialect);
      expect((await get(ann)).statusCode).toBe(404);
      await put(bob, bytes(100));
      const other = await get(ann);
      expect(other.statusCode).toBe(404);
      // Bob's document exists at this point, and no part of the answer to ann may carry it.
      expect(other.rawPayload.includes(bytes(100))).toBe(false);
      expect((await get(bob)).statusCode).toBe(200);
    });

    it("takes exactly 1 MiB and answers 413 to one byte more, keeping the last backup", async () => {
      const { ann, put, get } = await setUp(dialect);
      // The two documents have different seeds, so the last comparison also fails if the refused
      // upload had replaced the stored one or been cut down to the limit.
      const limit = bytes(BACKUP_LIMIT, 3);
      expect((await put(ann, limit)).statusCode).toBe(200);
      const over = await put(ann, bytes(BACKUP_LIMIT + 1, 5));
      expect(over.statusCode).toBe(413);
      expect((await get(ann)).rawPayload.equals(limit)).toBe(true);
    });

    // The wrong content types get 415 whatever they contain; an empty body of the right type gets
    // 400, so an empty backup cannot be created.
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
        expect(res.statusCode, method).toBe(401);
      }
    });

    it("goes with its account, another account's staying", async () => {
      const { app, ann, bob, put, rows } = await setUp(dialect);
      await put(ann, bytes(20));
      await put(bob, bytes(30));
      const deleted = await app.inject({
        method: "DELETE",
        url: "/api/v1/account",
        headers: bearer(ann),
        payload: { password: digest("secret-ann") },
      });
      expect(deleted.statusCode).toBe(204);
      // The two sizes differ, so the remaining 30 identifies bob's row.
      expect((await rows()).map((r) => r.size)).toEqual([30]);
    });

    it("keeps the small limit for the JSON routes", async () => {
      const { app, ann } = await setUp(dialect);
      // 20,000 characters are far below the 1 MiB a backup may have, so the 413 shows that the
      // larger limit has not spread to this route.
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
