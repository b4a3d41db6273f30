import { IDEMPOTENCY_KEY_LIFETIME_MS } from "@irisloom/protocol";
import { describe, expect, it } from "vitest";
import { forEachDialect } from "../dialects.ts";
import { addDevice, bearer, buildTestApp, FIXED_NOW, signUp } from "../helper.ts";

// Schedule with an Idempotency-Key: the same key answers the same reminder for a day at least,
// per account; without the header every request makes a reminder, as it always did.

const URL = "/api/v1/notifications";
const body = (registration_id: string, notification_time = "2026-03-10T08:00:00") => ({
  registration_id,
  notification_title: "眼镜更新提醒",
  notification_body: "您的隐形眼镜今日过期，该换新啦",
  notification_time,
});

async function setUp(dialect: Parameters<typeof buildTestApp>[0]) {
  let now = FIXED_NOW;
  const app = await buildTestApp(dialect, { now: () => now });
  const ann = await signUp(app, "ann");
  const bob = await signUp(app, "bob");
  await addDevice(app, ann, "ann-phone", "Europe/Berlin");
  await addDevice(app, bob, "bob-phone", "Europe/Berlin");
  const post = (token: string, payload: object, key?: string) =>
    app.inject({
      method: "POST",
      url: URL,
      headers: { ...bearer(token), ...(key === undefined ? {} : { "Idempotency-Key": key }) },
      payload,
    });
  const count = async () =>
    Number(
      (
        await app.db
          .selectFrom("reminders")
          .select((e) => e.fn.countAll().as("n"))
          .executeTakeFirst()
      )?.n,
    );
  return { app, ann, bob, post, count, advance: (ms: number) => (now += ms) };
}

forEachDialect((dialect) => {
  describe("Idempotency-Key", () => {
    it("a repeat with the same key answers the same id and makes no second reminder", async () => {
      const { ann, post, count } = await setUp(dialect);
      const first = await post(ann, body("ann-phone"), "k-1");
      const again = await post(ann, body("ann-phone"), "k-1");
      expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
      expect(again.json()).toEqual(first.json());
      expect(await count()).toBe(1);
    });

    it("the same key sent twice at once still makes one reminder", async () => {
      const { ann, post, count } = await setUp(dialect);
      const answers = await Promise.all([1, 2, 3, 4].map(() => post(ann, body("ann-phone"), "k-race")));
      expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 201, 201]);
      expect(new Set(answers.map((a) => a.json().id)).size).toBe(1);
      expect(await count()).toBe(1);
    });

    it.each([
      ["another key", "ann", "k-2", 2],
      ["the same key from another account", "bob", "k-1", 2],
      ["no key at all", "ann", undefined, 2],
    ] as const)("%s makes a reminder of its own", async (_name, who, key, total) => {
      const { ann, bob, post, count } = await setUp(dialect);
      const first = await post(ann, body("ann-phone"), "k-1");
      const other = await post(who === "ann" ? ann : bob, body(`${who}-phone`), key);
      expect(other.statusCode).toBe(201);
      expect(other.json().id).not.toBe(first.json().id);
      expect(await count()).toBe(total);
    });

    it("without the header two equal requests make two reminders, as before", async () => {
      const { ann, post, count } = await setUp(dialect);
      await post(ann, body("ann-phone"));
      await post(ann, body("ann-phone"));
      expect(await count()).toBe(2);
    });

    it("the key is kept for 24 hours; after that it makes a new reminder", async () => {
      const { ann, post, count, advance } = await setUp(dialect);
      const first = (await post(ann, body("ann-phone"), "k-day")).json().id;
      advance(IDEMPOTENCY_KEY_LIFETIME_MS - 1);
      expect((await post(ann, body("ann-phone"), "k-day")).json().id).toBe(first);
      advance(1);
      const later = (await post(ann, body("ann-phone"), "k-day")).json().id;
      expect(later).not.toBe(first);
      expect(await count()).toBe(2);
    });

    it("a repeat after the reminder was cancelled answers the same id and does not bring it back", async () => {
      const { app, ann, post, count } = await setUp(dialect);
      const { id } = (await post(ann, body("ann-phone"), "k-c")).json();
      const owner = await app.db
        .selectFrom("reminders")
        .select("user_id")
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      await app.reminders.cancel(id, owner.user_id, FIXED_NOW);
      expect((await post(ann, body("ann-phone"), "k-c")).json().id).toBe(id);
      const row = await app.db
        .selectFrom("reminders")
        .select("status")
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      expect(row.status).toBe("cancelled");
      expect(await count()).toBe(1);
    });

    it.each([
      ["empty", ""],
      ["with a space", "a b"],
      ["too long", "x".repeat(256)],
      ["not ASCII", "schlüssel"],
    ])("a key that is %s is refused with 400, and nothing is stored", async (_name, key) => {
      const { ann, post, count } = await setUp(dialect);
      const res = await post(ann, body("ann-phone"), key);
      expect(res.statusCode).toBe(400);
      expect(await count()).toBe(0);
    });

    it("a refused body stores no key: the same key works once the body is right", async () => {
      const { ann, post, count } = await setUp(dialect);
      expect((await post(ann, body("ann-phone", "2026-02-30T08:00:00"), "k-fix")).statusCode).toBe(400);
      expect((await post(ann, body("ann-phone"), "k-fix")).statusCode).toBe(201);
      expect(await count()).toBe(1);
    });
  });
});
