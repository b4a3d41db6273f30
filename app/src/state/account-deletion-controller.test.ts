import { createHash } from "node:crypto";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { type Play, type RecordingServer, startRecordingServer } from "../../test/recording-server.ts";
import { initI18n, translate } from "../i18n/index.ts";
import { createAccountDeletionController } from "./account-deletion-controller.ts";

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
  await initI18n({ languageCode: "en", countryCode: "US" });
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
});

/** A controller over the recording server, with a session store that logs what happens to it. */
function setUp(token: string | null) {
  let session = token;
  const controller = createAccountDeletionController({
    baseUrl: () => server.url,
    db: {
      getToken: async () => session,
      clearSessions: async () => {
        session = null;
      },
    },
  });
  return { controller, session: () => session };
}

it("knows whether a session is stored", async () => {
  for (const token of ["t", null]) {
    const { controller } = setUp(token);
    expect(controller.getState().loggedIn).toBeNull();
    await controller.getState().refresh();
    expect(controller.getState().loggedIn).toBe(token !== null);
  }
});

it("sends the session's token and the password's digest; on 204 it forgets the session and says it is done", async () => {
  const { controller, session } = setUp("tok");
  server.play({ status: 204 });
  expect(await controller.getState().deleteAccount("pw")).toBeNull();
  const [request] = server.requests;
  expect(request!.headers.authorization).toBe("Bearer tok");
  expect(JSON.parse(request!.body.toString())).toEqual({
    password: createHash("sha256").update("pw").digest("hex"),
  });
  expect(session()).toBeNull();
  expect(controller.getState()).toMatchObject({ loggedIn: false, deleted: true });
});

it.each<[Play, string]>([
  [{ status: 401, body: "{}" }, "Wrong_password"],
  [{ status: 429, body: "{}" }, "Too_many_attempts"],
  [{ status: 503, body: "{}" }, "error_occurred"],
  ["hang-up", "error_occurred"],
])("answered with %j it keeps the session and says %s", async (answer, key) => {
  const { controller, session } = setUp("tok");
  server.play(answer);
  expect(await controller.getState().deleteAccount("pw")).toBe(translate(key));
  expect(session()).toBe("tok");
  expect(controller.getState().deleted).toBe(false);
});

it("without a session it sends nothing", async () => {
  const { controller } = setUp(null);
  expect(await controller.getState().deleteAccount("pw")).toBe(translate("error_occurred"));
  expect(server.requests).toHaveLength(0);
  expect(controller.getState().loggedIn).toBe(false);
});
