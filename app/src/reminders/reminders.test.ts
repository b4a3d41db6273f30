import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RecordingServer, startRecordingServer } from "../../test/recording-server.ts";
import { NotificationService, type ReminderStore } from "../remote/notification-service.ts";
import { AccessoriesNotificationHelper } from "./accessories-notification-helper.ts";
import { NotificationHelper } from "./notification-helper.ts";

// The schedulers run their real server client against a recording server that hands out
// increasing reminder ids; the store keeps the ids written into rows.

let server: RecordingServer;
let writes: unknown[][];
let nextId: number;
const store: ReminderStore = {
  getToken: async () => "tok",
  getRegistrationId: async () => "reg",
  updateNotificationId: async (...args) => {
    writes.push(args);
  },
};

beforeAll(async () => {
  server = await startRecordingServer({ status: 200, body: "" });
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  writes = [];
  nextId = 100;
  const make = () => new NotificationService({ db: store, baseUrl: server.url });
  NotificationHelper.createService = make;
  AccessoriesNotificationHelper.createService = make;
});
afterEach(() => vi.restoreAllMocks());

function acceptAdds(count: number) {
  for (let i = 0; i < count; i++) server.play({ status: 201, body: JSON.stringify({ id: nextId++ }) });
}

function sent() {
  return server.requests.map((r) => ({
    method: r.method,
    url: r.url,
    ...JSON.parse(r.body.toString("utf8")),
  }));
}

const SAME = "您的隐形眼镜今日过期，该换新啦";
const LEFT = "左眼隐形眼镜今日过期，该换新啦";
const RIGHT = "右眼隐形眼镜今日过期，该换新啦";

describe("lens reminders", () => {
  it.each([
    { lensType: "monthly", start: "2024-05-01", time: "08:00", expected: "2024-05-31T08:00:00" },
    { lensType: "daily", start: "2024-05-01", time: "08:00", expected: "2024-05-02T08:00:00" },
    { lensType: "weekly", start: "2024-02-26", time: "07:05", expected: "2024-03-04T07:05:00" },
    { lensType: "quarterly", start: "2024-01-01", time: "08:00", expected: "2024-03-31T08:00:00" },
    { lensType: "half_yearly", start: "2023-12-31", time: "23:59", expected: "2024-06-28T23:59:00" },
    { lensType: "yearly", start: "2024-03-31", time: "02:30", expected: "2025-03-26T02:30:00" },
    { lensType: "two-weekly", start: "2024-05-01", time: "08:00", expected: "2024-05-01T08:00:00" },
    { lensType: "", start: "2024-10-27", time: "08:00", expected: "2024-10-27T08:00:00" },
  ])("$lensType from $start at $time is delivered $expected", async ({ lensType, start, time, expected }) => {
    acceptAdds(1);
    await NotificationHelper.addNotifications(5, lensType, "same", start, null, null, time);
    expect(sent()).toEqual([
      {
        method: "POST",
        url: "/api/v1/notifications",
        registration_id: "reg",
        notification_title: "眼镜更新提醒",
        notification_body: SAME,
        notification_time: expected,
      },
    ]);
    expect(writes).toEqual([["Lenses", "bothNotificationID", 5, 100]]);
  });

  it("schedules a group with one date per eye left first, then right", async () => {
    acceptAdds(2);
    await NotificationHelper.addNotifications(
      8,
      "bi-weekly",
      "different",
      "2000-01-01",
      "2024-03-01",
      "2024-03-05",
      "21:30",
    );
    expect(sent().map((r) => [r.notification_body, r.notification_time])).toEqual([
      [LEFT, "2024-03-16T21:30:00"],
      [RIGHT, "2024-03-20T21:30:00"],
    ]);
    expect(writes).toEqual([
      ["Lenses", "leftNotificationID", 8, 100],
      ["Lenses", "rightNotificationID", 8, 101],
    ]);
  });

  it("keeps the left reminder and its id when the right one fails", async () => {
    acceptAdds(1);
    server.play({ status: 500, body: "down" });
    await expect(
      NotificationHelper.addNotifications(
        8,
        "monthly",
        "different",
        null,
        "2024-03-01",
        "2024-03-05",
        "08:00",
      ),
    ).rejects.toThrow("Failed to add notification: down");
    expect(writes).toEqual([["Lenses", "leftNotificationID", 8, 100]]);
  });

  it.each<{ dateUse: string; dates: [string | null, string | null, string | null]; requests: number }>([
    { dateUse: "same", dates: [null, "2024-01-01", "2024-01-01"], requests: 0 },
    { dateUse: "different", dates: ["2024-01-01", "2024-01-01", null], requests: 1 },
  ])(
    "fails before the request of a side without a start date ($dateUse)",
    async ({ dateUse, dates, requests }) => {
      acceptAdds(1);
      await expect(
        NotificationHelper.addNotifications(1, "daily", dateUse, ...dates, "08:00"),
      ).rejects.toThrow(/start date/);
      expect(server.requests).toHaveLength(requests);
    },
  );

  it("sends nothing for an unknown date use", async () => {
    await NotificationHelper.addNotifications(
      1,
      "daily",
      "both",
      "2024-01-01",
      "2024-01-01",
      "2024-01-01",
      "08:00",
    );
    expect(server.requests).toHaveLength(0);
  });
});

describe("lens cancellations", () => {
  const ids = { bothNotificationID: 11, leftNotificationID: 12, rightNotificationID: 13 };
  it.each([
    {
      dateUse: "same",
      map: ids,
      urls: ["/api/v1/notifications/11"],
      logs: ["Cancelled bothNotificationID: 11"],
    },
    {
      dateUse: "different",
      map: ids,
      urls: ["/api/v1/notifications/12", "/api/v1/notifications/13"],
      logs: ["Cancelled leftNotificationID: 12", "Cancelled rightNotificationID: 13"],
    },
    { dateUse: "same", map: { ...ids, bothNotificationID: null }, urls: [], logs: [] },
    {
      dateUse: "different",
      map: { ...ids, leftNotificationID: null },
      urls: ["/api/v1/notifications/13"],
      logs: ["Cancelled rightNotificationID: 13"],
    },
    { dateUse: "other", map: ids, urls: [], logs: [] },
  ])("$dateUse with $map cancels $urls", async ({ dateUse, map, urls, logs }) => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    for (const _ of urls) server.play({ status: 200, body: "{}" });
    await NotificationHelper.cancelNotifications(dateUse, map);
    expect(server.requests.map((r) => [r.method, r.url])).toEqual(urls.map((url) => ["PUT", url]));
    expect(debug.mock.calls.map((call) => call[0])).toEqual(logs);
    expect(writes).toEqual([]);
  });

  it("logs a cancellation only once the server accepted it", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    server.play({ status: 200, body: "{}" }, { status: 404, body: "no such reminder" });
    await expect(NotificationHelper.cancelNotifications("different", ids)).rejects.toThrow(
      "Failed to update notification: no such reminder",
    );
    expect(debug.mock.calls.map((call) => call[0])).toEqual(["Cancelled leftNotificationID: 12"]);
  });
});

describe("accessory reminders", () => {
  it.each([
    { lifecycle: 3, unit: "months", first: "2024-01-01", expected: "2024-03-31T08:00:00" },
    { lifecycle: 4, unit: "weeks", first: "2024-05-01", expected: "2024-05-29T08:00:00" },
    { lifecycle: 10, unit: "days", first: "2024-02-25", expected: "2024-03-06T08:00:00" },
    { lifecycle: 2, unit: "years", first: "2024-05-01", expected: "2024-05-01T08:00:00" },
  ])("$lifecycle $unit from $first is delivered $expected", async ({ lifecycle, unit, first, expected }) => {
    acceptAdds(1);
    await AccessoriesNotificationHelper.addNotifications(4, first, lifecycle, unit, "08:00");
    expect(sent()).toEqual([
      expect.objectContaining({
        notification_title: "护理品更新提醒",
        notification_body: "有眼镜护理品已过期，请及时更换",
        notification_time: expected,
      }),
    ]);
    expect(writes).toEqual([["Accessories", "accNotificationID", 4, 100]]);
  });

  it.each([
    {
      map: { accNotificationID: 21 },
      urls: ["/api/v1/notifications/21"],
      logs: ["Cancelled accNotificationID: 21"],
    },
    { map: { accNotificationID: null }, urls: [], logs: [] },
  ])("cancels $map", async ({ map, urls, logs }) => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    for (const _ of urls) server.play({ status: 200, body: "{}" });
    await AccessoriesNotificationHelper.cancelNotifications(map);
    expect(server.requests.map((r) => r.url)).toEqual(urls);
    expect(debug.mock.calls.map((call) => call[0])).toEqual(logs);
  });
});
