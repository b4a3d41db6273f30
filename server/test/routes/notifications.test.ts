import { describe, expect, it } from "vitest";
import { forEachDialect } from "../dialects.ts";
import { addDevice, bearer, buildTestApp, FIXED_NOW, signUp } from "../helper.ts";

const URL = "/api/v1/notifications";
const schedule = (registration_id: string, notification_time = "2026-03-10T08:00:00") => ({
  registration_id,
  notification_title: "镜片到期",
  notification_body: "Your lenses expire today",
  notification_time,
});
const cancelBody = (registration_id: string) => ({
  registration_id,
  notification_title: "",
  notification_body: "",
  notification_time: "",
  status: "cancelled",
  sendno: null,
  msg_id: null,
});

async function setUp(dialect: Parameters<typeof buildTestApp>[0], clock?: () => number) {
  const app = await buildTestApp(dialect, clock ? { now: clock } : {});
  const ann = await signUp(app, "ann");
  const bob = await signUp(app, "bob");
  await addDevice(app, ann, "ann-phone", "Europe/Berlin");
  await addDevice(app, ann, "ann-tablet", "America/New_York");
  await addDevice(app, bob, "bob-phone", "Europe/Berlin");
  const post = (token: string, payload: unknown) =>
    app.inject({ method: "POST", url: URL, headers: bearer(token), payload: payload as object });
  const put = (token: string, id: number | string, payload: unknown) =>
    app.inject({ method: "PUT", url: `${URL}/${id}`, headers: bearer(token), payload: payload as object });
  return { app, ann, bob, post, put };
}

forEachDialect((dialect) => {
  describe("schedule", () => {
    it.each([
      ["ann-phone", "2026-03-10T08:00:00", "Europe/Berlin", "2026-03-10T07:00:00Z"],
      ["ann-tablet", "2026-03-10T08:00:00", "America/New_York", "2026-03-10T12:00:00Z"],
      // Berlin springs forward at 02:00 on 2026-03-29: 02:30 does not exist and moves an hour later.
      ["ann-phone", "2026-03-29T02:30:00", "Europe/Berlin", "2026-03-29T01:30:00Z"],
      // A time already past is accepted; delivery decides what to do with it.
      ["ann-phone", "2026-02-27T08:00:00", "Europe/Berlin", "2026-02-27T07:00:00Z"],
    ])("stores a reminder for %s at %s in the device's zone", async (device, time, zone, instant) => {
      const { app, ann, post } = await setUp(dialect);
      const res = await post(ann, schedule(device, time));
      expect(res.statusCode).toBe(201);
      const { id } = res.json();
      expect(Object.keys(res.json())).toEqual(["id"]);
      expect(Number.isInteger(id)).toBe(true);
      const row = await app.db
        .selectFrom("reminders")
        .selectAll()
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        registration_id: device,
        title: "镜片到期",
        body: "Your lenses expire today",
        local_time: time,
        time_zone: zone,
        due_at: Date.parse(instant),
        next_attempt_at: Date.parse(instant),
        status: "scheduled",
        attempts: 0,
        created_at: FIXED_NOW,
      });
    });

    it("gives each reminder its own id", async () => {
      const { ann, post } = await setUp(dialect);
      const ids = [];
      for (let i = 0; i < 3; i++) ids.push((await post(ann, schedule("ann-phone"))).json().id);
      expect(new Set(ids).size).toBe(3);
    });

    it.each([1, 2, 3, 7, 20, 37, 64, 100, 300])(
      "answers each of %i schedules sent at once the id of its own reminder",
      async (count) => {
        const { app, ann, post } = await setUp(dialect);
        const times = Array.from(
          { length: count },
          (_, i) => `2026-03-${String(10 + (i % 19)).padStart(2, "0")}T08:00:00`,
        );
        const answers = await Promise.all(
          times.map((time, i) =>
            post(ann, {
              ...schedule(i % 2 === 0 ? "ann-phone" : "ann-tablet", time),
              notification_title: `n${i}`,
            }),
          ),
        );
        expect(answers.map((a) => a.statusCode)).toEqual(times.map(() => 201));
        const stored = await app.db
          .selectFrom("reminders")
          .select(["id", "title", "local_time", "registration_id"])
          .execute();
        const byId = new Map(stored.map((row) => [Number(row.id), row]));
        expect(stored).toHaveLength(count);
        expect(
          answers.map((a) => {
            const row = byId.get(a.json().id);
            return (
              row && { title: row.title, local_time: row.local_time, registration_id: row.registration_id }
            );
          }),
        ).toEqual(
          times.map((time, i) => ({
            title: `n${i}`,
            local_time: time,
            registration_id: i % 2 === 0 ? "ann-phone" : "ann-tablet",
          })),
        );
      },
    );

    const bad: [string, unknown][] = [
      ["30 February", schedule("ann-phone", "2026-02-30T08:00:00")],
      ["hour 24", schedule("ann-phone", "2026-03-10T24:00:00")],
      ["seconds 30", schedule("ann-phone", "2026-03-10T08:00:30")],
      ["a Z suffix", schedule("ann-phone", "2026-03-10T08:00:00Z")],
      ["an offset", schedule("ann-phone", "2026-03-10T08:00:00+01:00")],
      ["no seconds", schedule("ann-phone", "2026-03-10T08:00")],
      ["month 13", schedule("ann-phone", "2026-13-01T08:00:00")],
      ["a space for T", schedule("ann-phone", "2026-03-10 08:00:00")],
      ["an empty time", schedule("ann-phone", "")],
      ["an extra member", { ...schedule("ann-phone"), status: "scheduled" }],
      ["a missing member", { ...schedule("ann-phone"), notification_body: undefined }],
      ["a number as title", { ...schedule("ann-phone"), notification_title: 7 }],
      ["a null registration id", { ...schedule("ann-phone"), registration_id: null }],
      ["a huge body", { ...schedule("ann-phone"), notification_body: "x".repeat(5000) }],
      ["an unknown registration id", schedule("nobody-phone")],
      ["an empty registration id", schedule("")],
      ["another account's device", schedule("bob-phone")],
    ];
    it.each(bad)("answers 400 and stores nothing for %s", async (_name, payload) => {
      const { app, ann, post } = await setUp(dialect);
      const res = await post(ann, payload);
      expect(res.statusCode).toBe(400);
      expect(await app.db.selectFrom("reminders").select("id").execute()).toEqual([]);
    });

    it("answers another account's device exactly like an unknown one", async () => {
      const { ann, post } = await setUp(dialect);
      const other = await post(ann, schedule("bob-phone"));
      const unknown = await post(ann, schedule("nobody-phone"));
      expect(other.body).toBe(unknown.body);
    });
  });

  describe("bearer token", () => {
    it("is required, must be live, and expires on the server after 30 days", async () => {
      let now = FIXED_NOW;
      const { app, ann, post } = await setUp(dialect, () => now);
      const cases: [string, Record<string, string>][] = [
        ["none", {}],
        ["not bearer", { authorization: `Basic ${ann}` }],
        ["unknown", bearer("A".repeat(43))],
        ["lowercase scheme", { authorization: `bearer ${ann}` }],
        ["token with garbage", { authorization: `Bearer ${ann}!` }],
      ];
      for (const [name, headers] of cases) {
        const res = await app.inject({ method: "POST", url: URL, headers, payload: schedule("ann-phone") });
        expect(res.statusCode, name).toBe(401);
      }
      now = FIXED_NOW + 30 * 86_400_000 - 1;
      expect((await post(ann, schedule("ann-phone"))).statusCode).toBe(201);
      now = FIXED_NOW + 30 * 86_400_000;
      expect((await post(ann, schedule("ann-phone"))).statusCode).toBe(401);
      // A session row removed by hand stops working within a minute, cached or not.
      now = FIXED_NOW;
      expect((await post(ann, schedule("ann-phone"))).statusCode).toBe(201);
      await app.db.deleteFrom("sessions").execute();
      now = FIXED_NOW + 61_000;
      expect((await post(ann, schedule("ann-phone"))).statusCode).toBe(401);
      // A 401 comes before the body is looked at.
      expect((await post("A".repeat(43), { nonsense: true })).statusCode).toBe(401);
    });
  });

  describe("cancel", () => {
    it("cancels (200), again answers 200, and leaves a sent reminder sent", async () => {
      const { app, ann, post, put } = await setUp(dialect);
      const first = (await post(ann, schedule("ann-phone"))).json().id as number;
      const second = (await post(ann, schedule("ann-phone"))).json().id as number;
      for (let i = 0; i < 2; i++) {
        const res = await put(ann, first, cancelBody("ann-phone"));
        expect(res.statusCode).toBe(200);
      }
      await app.db
        .updateTable("reminders")
        .set({ status: "sent", sent_at: FIXED_NOW })
        .where("id", "=", second)
        .execute();
      expect((await put(ann, second, cancelBody("ann-phone"))).statusCode).toBe(200);
      const rows = await app.db.selectFrom("reminders").select(["id", "status"]).orderBy("id").execute();
      expect(rows).toEqual([
        { id: first, status: "cancelled" },
        { id: second, status: "sent" },
      ]);
    });

    it("answers another account's reminder exactly like a missing one (404), and leaves it", async () => {
      const { app, ann, bob, post, put } = await setUp(dialect);
      const id = (await post(bob, schedule("bob-phone"))).json().id as number;
      const other = await put(ann, id, cancelBody("ann-phone"));
      const missing = await put(ann, id + 1000, cancelBody("ann-phone"));
      expect(other.statusCode).toBe(404);
      expect(other.body).toBe(missing.body);
      const row = await app.db
        .selectFrom("reminders")
        .select("status")
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      expect(row.status).toBe("scheduled");
    });

    const badCancels: [string, string, unknown, number][] = [
      ["a status other than cancelled", "1", { ...cancelBody("ann-phone"), status: "sent" }, 400],
      ["a sendno", "1", { ...cancelBody("ann-phone"), sendno: 1 }, 400],
      ["a missing msg_id", "1", { ...cancelBody("ann-phone"), msg_id: undefined }, 400],
      ["a non-empty title", "1", { ...cancelBody("ann-phone"), notification_title: "x" }, 400],
      ["an extra member", "1", { ...cancelBody("ann-phone"), id: 1 }, 400],
      ["the schedule body", "1", schedule("ann-phone"), 400],
      ["an id that is not digits", "abc", cancelBody("ann-phone"), 400],
      ["a negative id", "-1", cancelBody("ann-phone"), 400],
      ["a huge id", "9".repeat(40), cancelBody("ann-phone"), 400],
    ];
    it.each(badCancels)("refuses %s", async (_name, id, payload, status) => {
      const { app, ann, post, put } = await setUp(dialect);
      await post(ann, schedule("ann-phone"));
      const res = await put(ann, id, payload);
      expect(res.statusCode).toBe(status);
      const rows = await app.db.selectFrom("reminders").select("status").execute();
      expect(rows).toEqual([{ status: "scheduled" }]);
    });
  });
});
