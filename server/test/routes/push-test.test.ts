import { describe, expect, it } from "vitest";
import { TEST_PUSH_TITLE } from "../../src/routes/push-test.ts";
import { forEachDialect } from "../dialects.ts";
import { addDevice, bearer, buildTestApp, FIXED_NOW, signUp } from "../helper.ts";

// A test push to the caller's own device: stored as a reminder due now, three a minute per
// account at most.

const URL = "/api/v1/push/test";

forEachDialect((dialect) => {
  describe("POST /api/v1/push/test", () => {
    async function setUp() {
      const app = await buildTestApp(dialect, { now: () => FIXED_NOW });
      const ann = await signUp(app, "ann");
      const bob = await signUp(app, "bob");
      await addDevice(app, ann, "ann-phone", "Asia/Shanghai");
      await addDevice(app, bob, "bob-phone", "Europe/Berlin");
      const post = (token: string | null, payload: object) =>
        app.inject({ method: "POST", url: URL, headers: token ? bearer(token) : {}, payload });
      return { app, ann, bob, post };
    }

    it("queues one reminder due now for the caller's device and answers 202 with its id", async () => {
      const { app, ann, post } = await setUp();
      const res = await post(ann, { registration_id: "ann-phone" });
      expect(res.statusCode).toBe(202);
      const row = await app.db
        .selectFrom("reminders")
        .selectAll()
        .where("id", "=", res.json().id)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        registration_id: "ann-phone",
        title: TEST_PUSH_TITLE,
        due_at: FIXED_NOW,
        // 12:00 UTC is 20:00 in Shanghai.
        local_time: "2026-03-01T20:00:00",
        time_zone: "Asia/Shanghai",
        status: "scheduled",
      });
    });

    it.each([
      ["another account's device", "bob-phone", 400],
      ["a device nobody has", "nobody", 400],
    ])("refuses %s", async (_name, registration_id, status) => {
      const { ann, post } = await setUp();
      expect((await post(ann, { registration_id })).statusCode).toBe(status);
    });

    it("needs a session", async () => {
      const { post } = await setUp();
      expect((await post(null, { registration_id: "ann-phone" })).statusCode).toBe(401);
    });

    it("allows three a minute per account: the fourth is 429, another account is not held back", async () => {
      const { ann, bob, post } = await setUp();
      const codes = [];
      for (let i = 0; i < 4; i++) codes.push((await post(ann, { registration_id: "ann-phone" })).statusCode);
      expect(codes).toEqual([202, 202, 202, 429]);
      expect((await post(bob, { registration_id: "bob-phone" })).statusCode).toBe(202);
    });

    it("refuses unknown members", async () => {
      const { ann, post } = await setUp();
      expect((await post(ann, { registration_id: "ann-phone", extra: 1 })).statusCode).toBe(400);
    });
  });
});
