/*
 * Runs NotificationService over HTTP against one recording server shared by the whole file, with a
 * small in-memory store in place of the database. A test picks the token and registration id, may
 * set the answer the server plays, calls the service, and then looks at three results: the
 * recorded requests, the writes to the store and the error text. The recorded requests are shared
 * state, so they are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { appHeaders, type RecordingServer, startRecordingServer } from "../../test/recording-server.ts";
import { NotificationService, type ReminderStore } from "./notification-service.ts";

/** The three look-ups and the one write, over plain fields. */
function memoryStore(token: string | null, registrationId: string | null) {
  // Holds the argument list of every updateNotificationId call, so a test can check both the
  // values and that no write took place.
  const writes: unknown[][] = [];
  const store: ReminderStore = {
    getToken: async () => token,
    getRegistrationId: async () => registrationId,
    updateNotificationId: async (...args) => {
      writes.push(args);
    },
  };
  return { store, writes };
}

let server: RecordingServer;
beforeAll(async () => {
  // A 201 with id 42 counts as success for addNotification. Cancelling expects 200, so the
  // updateNotification tests play an answer of their own.
  server = await startRecordingServer({ status: 201, body: '{"id":42}' });
});
afterAll(() => server.close());
// The length checks count from zero, so requests left over from an earlier test would break them.
beforeEach(() => {
  server.reset();
});

function service(store: ReminderStore) {
  // Passing `db` and `baseUrl` keeps the constructor from falling back to the shared database and
  // serverBase(). `fetch` is left out, so the global one sends the requests.
  return new NotificationService({ db: store, baseUrl: server.url });
}

describe("addNotification", () => {
  it("posts the four members in order, Chinese as itself, and stores the returned id", async () => {
    const { store, writes } = memoryStore("tok-1", "reg-1");
    await service(store).addNotification(
      "眼镜更新提醒",
      "您的隐形眼镜今日过期，该换新啦",
      "2024-05-31T08:00:00",
      "Lenses",
      "bothNotificationID",
      7,
    );
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request!.method).toBe("POST");
    expect(request!.url).toBe("/api/v1/notifications");
    expect(appHeaders(request!)).toEqual({
      "content-type": "application/json; charset=utf-8",
      authorization: "Bearer tok-1",
    });
    expect(
      request!.body.equals(
        Buffer.from(
          '{"registration_id":"reg-1","notification_title":"眼镜更新提醒","notification_body":"您的隐形眼镜今日过期，该换新啦","notification_time":"2024-05-31T08:00:00"}',
          "utf8",
        ),
      ),
    ).toBe(true);
    // 7 is the row id handed in and 42 the id read from the server's answer.
    expect(writes).toEqual([["Lenses", "bothNotificationID", 7, 42]]);
  });

  // credentials() rejects null alone, so an empty string counts as present and travels to the
  // server.
  it("sends an empty registration id as it is", async () => {
    const { store } = memoryStore("t", "");
    await service(store).addNotification(
      "a",
      "b",
      "2024-01-01T08:00:00",
      "Accessories",
      "accNotificationID",
      1,
    );
    expect(JSON.parse(server.requests[0]!.body.toString()).registration_id).toBe("");
  });

  // A 200 fails because 201 is the one status accepted. The four 201 rows get past that check and
  // fail in reminderIdOf: a string, a fraction, a missing member and a JSON null are not integer
  // ids. The hang-up rejects inside fetch, before there is an answer.
  it.each([
    { answer: { status: 200, body: '{"id":1}' }, message: 'Failed to add notification: {"id":1}' },
    { answer: { status: 400, body: "bad time" }, message: "Failed to add notification: bad time" },
    { answer: { status: 201, body: '{"id":"5"}' }, message: /no integer id/ },
    { answer: { status: 201, body: '{"id":1.5}' }, message: /no integer id/ },
    { answer: { status: 201, body: "{}" }, message: /no integer id/ },
    { answer: { status: 201, body: "null" }, message: /no integer id/ },
    { answer: "hang-up" as const, message: /fetch failed/ },
  ])("fails on $answer without storing anything, after one request", async ({ answer, message }) => {
    const { store, writes } = memoryStore("t", "r");
    server.play(answer);
    await expect(
      service(store).addNotification("a", "b", "2024-01-01T08:00:00", "Lenses", "leftNotificationID", 3),
    ).rejects.toThrow(message);
    expect(server.requests).toHaveLength(1);
    // reminderIdOf runs while the arguments of the store call are evaluated, so its error arrives
    // before anything is written.
    expect(writes).toEqual([]);
  });
});

describe("updateNotification", () => {
  it("puts the seven-member cancellation to the reminder's own path", async () => {
    const { store, writes } = memoryStore("tok-2", "reg-2");
    server.play({ status: 200, body: '{"id":57,"status":"cancelled"}' });
    await service(store).updateNotification(57);
    const [request] = server.requests;
    expect(request!.method).toBe("PUT");
    expect(request!.url).toBe("/api/v1/notifications/57");
    expect(appHeaders(request!)).toEqual({
      "content-type": "application/json; charset=utf-8",
      authorization: "Bearer tok-2",
    });
    // The two null members must appear in the text: JSON.stringify keeps null but would drop
    // undefined.
    expect(request!.body.toString("utf8")).toBe(
      '{"registration_id":"reg-2","notification_title":"","notification_body":"","notification_time":"","status":"cancelled","sendno":null,"msg_id":null}',
    );
    expect(writes).toEqual([]);
  });

  // 204 is a failure too, since the method accepts 200 alone; with no body the message ends after
  // the colon and space.
  it.each([
    { answer: { status: 204 }, message: "Failed to update notification: " },
    { answer: { status: 404, body: "gone" }, message: "Failed to update notification: gone" },
  ])("fails on status $answer.status with the body in the message", async ({ answer, message }) => {
    const { store } = memoryStore("t", "r");
    server.play(answer);
    // Catching the error as a value allows an exact comparison; toThrow with a string would also
    // accept a longer message.
    const error = await service(store)
      .updateNotification(9)
      .catch((e: unknown) => e);
    expect((error as Error).message).toBe(message);
    expect(server.requests).toHaveLength(1);
  });
});

describe("missing credentials", () => {
  const call = {
    add: (s: NotificationService) =>
      s.addNotification("a", "b", "2024-01-01T08:00:00", "Lenses", "bothNotificationID", 1),
    cancel: (s: NotificationService) => s.updateNotification(1),
  };
  // With both missing, the token's message wins because credentials() reads the token first and
  // stops there.
  it.each([
    { token: null, registrationId: "r", message: "Token not found" },
    { token: "t", registrationId: null, message: "Registration ID not found" },
    { token: null, registrationId: null, message: "Token not found" },
  ])(
    "$message (token $token, registration id $registrationId): nothing is sent",
    async ({ token, registrationId, message }) => {
      for (const run of [call.add, call.cancel]) {
        const { store } = memoryStore(token, registrationId);
        const error = await run(service(store)).catch((e: unknown) => e);
        // The "Exception: " prefix comes from the name ServiceException sets on itself.
        expect(String(error)).toBe(`Exception: ${message}`);
      }
      expect(server.requests).toHaveLength(0);
    },
  );
});
