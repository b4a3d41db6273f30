import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAccount } from "../e2e/page-models/accounts.ts";
import { LensData } from "../src/domain/lens-data.ts";
import { initI18n } from "../src/i18n/index.ts";
import { MemoryKeyStore } from "../src/platform/keystore/keystore.node.ts";
import { openNodeSqlDriver } from "../src/platform/sqlite/sqlite.node.ts";
import { LENS_KIND } from "../src/reminders/record-kinds.ts";
import { type ReminderClient, ReminderOutbox } from "../src/reminders/reminder-outbox.ts";
import { ReminderWorkflow } from "../src/reminders/reminder-workflow.ts";
import { NotificationService } from "../src/remote/notification-service.ts";
import { DatabaseHelper } from "../src/store/database-helper.ts";
import { type RealServer, startRealServer } from "./real-server.ts";

// The answer to a schedule is lost on its way back (the server stored the reminder), and the
// phone reaches the server again only a day later, when the request's idempotency key is past
// its first 24 hours and the server's retention job has run. Against our real server on
// loopback: the retry gets the reminder the lost request made, and after a renewal exactly one
// reminder of the group is in effect.

const DAY = 24 * 60 * 60_000;
let serverNow = Date.UTC(2024, 5, 1, 0, 0);
let server: RealServer;

beforeAll(async () => {
  await initI18n({ languageCode: "en", countryCode: "US" });
  server = await startRealServer({ now: () => serverNow });
});

afterAll(async () => {
  await server?.close();
});

/** The server's client, except that the answer to the first schedule never arrives. */
function losingFirstAnswer(real: NotificationService): ReminderClient & { lost: number[] } {
  const lost: number[] = [];
  return {
    lost,
    credentials: () => real.credentials(),
    cancelRequest: (credentials, id) => real.cancelRequest(credentials, id),
    async scheduleRequest(credentials, reminder, key) {
      const answer = await real.scheduleRequest(credentials, reminder, key);
      if (lost.length === 0) {
        lost.push(JSON.parse(answer.text).id);
        throw new TypeError("Failed to fetch");
      }
      return answer;
    },
  };
}

const scheduled = async () =>
  (
    await server.app.db
      .selectFrom("reminders")
      .select(["id", "local_time"])
      .where("status", "=", "scheduled")
      .orderBy("id")
      .execute()
  ).map((row) => ({ id: Number(row.id), local_time: row.local_time }));

describe("an answer lost for a day", () => {
  it("the retry gets the reminder already made, and a renewal leaves one reminder in effect", async () => {
    const account = await createAccount(server.url, "lost-answer", "Asia/Shanghai");
    const db = new DatabaseHelper({
      driver: openNodeSqlDriver,
      keyStore: new MemoryKeyStore(),
      now: () => serverNow,
    });
    await db.updateLanguage("en");
    await db.updateRegistrationId(account.registrationId);
    await db.storeToken(account.token, serverNow + 30 * DAY);
    const client = losingFirstAnswer(new NotificationService({ db, baseUrl: server.url }));
    const retries: number[] = [];
    const outbox = new ReminderOutbox({
      db,
      client: () => client,
      online: () => true,
      // The retry delay is taken over by the day the phone stays away.
      timers: { setTimeout: (_run, ms) => retries.push(ms), clearTimeout: () => {} },
      log: () => {},
    });
    const workflow = new ReminderWorkflow({ db, kick: () => {} });
    const lens = await workflow.save(
      LENS_KIND,
      new LensData({
        bothUseDate: "2024-05-20",
        leftEyeDate: null,
        rightEyeDate: null,
        sameRemaining: 3,
        leftRemaining: null,
        rightRemaining: null,
        remainingQuantityEnabled: false,
        expirationNotificationEnabled: true,
        settingMethod: null,
        dateUse: "same",
        lensType: "monthly",
        expirationNotificationRepeat: null,
        lastSaved: "2024-05-20T09:00:00",
        reminderTime: "08:00",
      }),
    );

    await outbox.drain();
    expect(retries).toHaveLength(1);
    const [made] = client.lost;
    expect(await scheduled()).toEqual([{ id: made, local_time: "2024-06-19T08:00:00" }]);
    expect(await db.outboxCount()).toBe(1);

    // A day and an hour later, after the server's retention job has run.
    serverNow += DAY + 60 * 60_000;
    await server.app.retention.runOnce();
    await outbox.drain();
    expect(await db.outboxCount()).toBe(0);
    const [row] = await db.queryAll("Lenses");
    expect(row!.bothNotificationID).toBe(made);
    expect(await scheduled()).toEqual([{ id: made, local_time: "2024-06-19T08:00:00" }]);

    // Renewing the group replaces its reminder: the one made by the lost request is cancelled.
    await workflow.save(LENS_KIND, new LensData({ ...LensData.fromMap(row!), bothUseDate: "2024-06-02" }), {
      replace: "always",
    });
    await outbox.drain();
    const after = await scheduled();
    expect(after).toHaveLength(1);
    expect(after[0]!.local_time).toBe("2024-07-02T08:00:00");
    expect((await db.queryAll("Lenses"))[0]!.bothNotificationID).toBe(after[0]!.id);
    expect(lens.id).toBe(row!.id);
  });
});
