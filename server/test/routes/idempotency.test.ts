import { IDEMPOTENCY_KEY_LIFETIME_MS } from "@irisloom/protocol";
import { describe, expect, it } from "vitest";
import { forEachDialect } from "../dialects.ts";
import { addDevice, bearer, buildTestApp, digest, FIXED_NOW, signUp } from "../helper.ts";

// Schedule with an Idempotency-Key: the same key answers the same reminder, per account, for as
// long as that reminder is kept: always while it is scheduled, and once sent or cancelled until
// the retention job deletes it. Without the header every request makes a reminder, as it always did.

const URL = "/api/v1/notifications";
const DAY = 24 * 60 * 60_000;

/** The ids of the scheduled reminders, oldest first. */
async function scheduled(app: Awaited<ReturnType<typeof buildTestApp>>): Promise<number[]> {
  const rows = await app.db
    .selectFrom("reminders")
    .select("id")
    .where("status", "=", "scheduled")
    .orderBy("id")
    .execute();
  return rows.map((row) => Number(row.id));
}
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
  /** A new session of ann's, for a repeat that comes after her session has run out. */
  const logInAgain = async () => {
    const payload = { username: "ann", password: digest("secret-ann") };
    return (await app.inject({ method: "POST", url: "/api/v1/auth/login", payload })).json().token as string;
  };
  return { app, ann, bob, post, count, logInAgain, advance: (ms: number) => (now += ms) };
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

    it("the day-old lost answer: a retry a day later, after the retention job ran, gets the same reminder", async () => {
      const { app, ann, post, advance } = await setUp(dialect);
      // The first answer never reached the phone, which stayed away for more than a day.
      const lost = (await post(ann, body("ann-phone"), "k-lost")).json().id;
      advance(IDEMPOTENCY_KEY_LIFETIME_MS + 60 * 60_000);
      await app.retention.runOnce();
      const retry = await post(ann, body("ann-phone"), "k-lost");
      expect(retry.statusCode).toBe(201);
      expect(retry.json().id).toBe(lost);
      expect(await scheduled(app)).toEqual([lost]);
    });

    it.each([
      ["a day", 1],
      ["a month", 31],
      ["a year", 366],
    ])("while its reminder is scheduled the key answers it, %s later too", async (_name, days) => {
      const { app, ann, post, count, logInAgain, advance } = await setUp(dialect);
      const first = (await post(ann, body("ann-phone"), "k-wait")).json().id;
      advance(days * DAY);
      await app.retention.runOnce();
      const again = await post(await logInAgain(), body("ann-phone"), "k-wait");
      expect([again.statusCode, again.json().id]).toEqual([201, first]);
      expect(await count()).toBe(1);
    });

    it("once sent, the key goes with its reminder after the keeping time; a retry then has one reminder in effect", async () => {
      const { app, ann, post, logInAgain, advance } = await setUp(dialect);
      const first = (await post(ann, body("ann-phone"), "k-sent")).json().id;
      await app.db
        .updateTable("reminders")
        .set({ status: "sent", updated_at: FIXED_NOW })
        .where("id", "=", first)
        .execute();
      // Within the keeping time of settled reminders the key still answers the sent one.
      advance((app.config.reminderRetentionDays - 1) * DAY);
      await app.retention.runOnce();
      expect((await post(await logInAgain(), body("ann-phone"), "k-sent")).json().id).toBe(first);
      advance(2 * DAY);
      await app.retention.runOnce();
      const keys = await app.db.selectFrom("idempotency_keys").select("key").execute();
      expect(keys).toEqual([]);
      const later = (await post(await logInAgain(), body("ann-phone"), "k-sent")).json().id;
      expect(later).not.toBe(first);
      expect(await scheduled(app)).toEqual([later]);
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
