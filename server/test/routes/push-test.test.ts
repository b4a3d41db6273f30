import { describe, expect, it } from "vitest";
import { TEST_PUSH_TITLE, UNREACHABLE_REASONS } from "../../src/routes/push-test.ts";
import { forEachDialect } from "../dialects.ts";
import { addDevice, addWebPushDevice, bearer, buildTestApp, FIXED_NOW, signUp } from "../helper.ts";

// A test push to the caller's own device: stored as a reminder due now, three a minute per
// account at most; refused with the reason while no push can reach the device.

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

    it.each([
      ["a Web Push device with a subscription", true, null, 202, undefined],
      [
        "a Web Push device without a subscription yet",
        false,
        null,
        409,
        UNREACHABLE_REASONS["no-subscription"],
      ],
      [
        "a device whose subscription the push service called gone",
        true,
        FIXED_NOW - 1,
        409,
        UNREACHABLE_REASONS.gone,
      ],
    ] as const)(
      "for %s: answers with the row's status and stores a reminder only when it can arrive",
      async (_name, subscribed, goneAt, status, message) => {
        const { app, ann, post } = await setUp();
        const subscription = {
          endpoint: "https://fcm.googleapis.com/fcm/send/x",
          keys: { p256dh: `B${"A".repeat(86)}`, auth: "A".repeat(22) },
        };
        const device = await addWebPushDevice(
          app,
          ann,
          subscribed ? subscription : (null as unknown as object),
        );
        if (goneAt !== null) {
          await app.db
            .updateTable("devices")
            .set({ gone_at: goneAt })
            .where("registration_id", "=", device)
            .execute();
        }
        const res = await post(ann, { registration_id: device });
        expect(res.statusCode).toBe(status);
        if (message !== undefined)
          expect(res.json()).toEqual({ statusCode: 409, error: "Conflict", message });
        const stored = await app.db
          .selectFrom("reminders")
          .select("id")
          .where("registration_id", "=", device)
          .execute();
        expect(stored).toHaveLength(status === 202 ? 1 : 0);
      },
    );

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
