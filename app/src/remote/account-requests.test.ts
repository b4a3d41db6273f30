/*
 * Runs the register, login and delete-account requests through real `fetch` against a local
 * recording server, then checks both what went out and which outcome class came back. One server
 * serves the whole file and is reset before each test, so request counts start from zero. A test
 * has to play its answer before it sends the request. The tests for credentials and for a missing
 * base address bring their own dependencies instead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  appHeaders,
  type Play,
  type RecordingServer,
  startRecordingServer,
} from "../../test/recording-server.ts";
import { deleteAccountRequest, loginRequest, registerRequest } from "./account-requests.ts";

/**
 * Has the length of a hex SHA-256 digest; the request functions pass it on without checking it.
 */
const DIGEST = "a".repeat(64);
let server: RecordingServer;
let deps: Parameters<typeof loginRequest>[0];
beforeAll(async () => {
  server = await startRecordingServer();
  deps = { baseUrl: () => server.url, fetch };
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
});

describe.each([
  { name: "register", path: "/api/v1/auth/register", run: registerRequest },
  { name: "login", path: "/api/v1/auth/login", run: loginRequest },
])("$name request", ({ path, run }) => {
  it("sends the name as typed and the digest, with the UTF-8 content type", async () => {
    // Login would class a 201 as failed, but only the outgoing request matters here, so the
    // outcome is ignored.
    server.play({ status: 201, body: "{}" });
    await run(deps, " 张三 Ab", DIGEST);
    const [request] = server.requests;
    expect(server.requests).toHaveLength(1);
    expect(request!.method).toBe("POST");
    expect(request!.url).toBe(path);
    expect(appHeaders(request!)).toEqual({ "content-type": "application/json; charset=UTF-8" });
    // Compares bytes, so the leading space must survive untrimmed, the Chinese characters must be
    // UTF-8, and `username` must come before `password`.
    expect(request!.body.equals(Buffer.from(`{"username":" 张三 Ab","password":"${DIGEST}"}`, "utf8"))).toBe(
      true,
    );
  });
});

// The credentials mode is an option of `fetch` and not a header, so a spy reads it from the call;
// the base address is never contacted.
it.each([
  { run: loginRequest, credentials: "same-origin" },
  { run: registerRequest, credentials: "omit" },
])("$run.name asks fetch for credentials $credentials", async ({ run, credentials }) => {
  const seen: (RequestCredentials | undefined)[] = [];
  const spy: typeof fetch = async (_url, init) => {
    seen.push(init?.credentials);
    return new Response('{"token":"t"}', { status: 200 });
  };
  await run({ baseUrl: () => "http://127.0.0.1:9", fetch: spy }, "u", DIGEST);
  expect(seen).toEqual([credentials]);
});

// Register goes by the status alone: 201 is the one success, 200 counts as failed, and a 500 means
// a taken name whatever its body says.
it.each<[Play, string]>([
  [{ status: 201, body: "" }, "created"],
  [{ status: 500, body: '{"error":"anything"}' }, "nameTaken"],
  [{ status: 409, body: "taken" }, "failed"],
  [{ status: 200, body: "{}" }, "failed"],
  [{ status: 400, body: "" }, "failed"],
  ["hang-up", "error"],
])("register answered with %j is %s", async (answer, kind) => {
  server.play(answer);
  expect((await registerRequest(deps, "u", DIGEST)).kind).toBe(kind);
  // One recorded request shows that nothing is retried, even after a hang-up.
  expect(server.requests).toHaveLength(1);
});

// Status is judged before the body, so a 401 stays invalid even with a token in it. A 200 must
// hold a JSON object with a string token; arrays, null and text that does not parse end as error.
it.each<[Play, string]>([
  [{ status: 200, body: '{"token":"abc"}' }, "loggedIn"],
  [{ status: 401, body: '{"token":"abc"}' }, "invalid"],
  [{ status: 204 }, "failed"],
  [{ status: 400, body: "" }, "failed"],
  [{ status: 429, body: "{}" }, "failed"],
  [{ status: 500, body: "oops" }, "failed"],
  [{ status: 503, body: "{}" }, "failed"],
  [{ status: 200, body: '{"token":123}' }, "error"],
  [{ status: 200, body: "{}" }, "error"],
  [{ status: 200, body: '["abc"]' }, "error"],
  [{ status: 200, body: '"abc"' }, "error"],
  [{ status: 200, body: "null" }, "error"],
  [{ status: 200, body: "token=abc" }, "error"],
  ["hang-up", "error"],
])("login answered with %j is %s", async (answer, kind) => {
  server.play(answer);
  const outcome = await loginRequest(deps, "u", DIGEST);
  expect(outcome.kind).toBe(kind);
  if (outcome.kind === "loggedIn") expect(outcome.token).toBe("abc");
  expect(server.requests).toHaveLength(1);
});

// `baseUrl` is called inside each function's try block; read outside it, the throw would reject
// the promise instead of becoming an outcome.
it("a missing base address is a failed request, not a crash", async () => {
  const broken = {
    baseUrl: () => {
      throw new Error("no base");
    },
    fetch,
  };
  expect((await registerRequest(broken, "u", DIGEST)).kind).toBe("error");
  expect((await loginRequest(broken, "u", DIGEST)).kind).toBe("error");
});

describe("delete account request", () => {
  it("sends DELETE with the bearer token and the digest, nothing else, and no browser credentials", async () => {
    server.play({ status: 204 });
    expect((await deleteAccountRequest(deps, "tok-1", DIGEST)).kind).toBe("deleted");
    const [request] = server.requests;
    expect(request!.method).toBe("DELETE");
    expect(request!.url).toBe("/api/v1/account");
    expect(appHeaders(request!)).toEqual({
      "content-type": "application/json; charset=UTF-8",
      authorization: "Bearer tok-1",
    });
    // The exact text also proves that no user name is sent.
    expect(request!.body.toString("utf8")).toBe(`{"password":"${DIGEST}"}`);
  });

  // Unlike login, a 429 has its own class here, and a 200 is failed because only 204 confirms the
  // deletion.
  it.each<[Play, string]>([
    [{ status: 204 }, "deleted"],
    [{ status: 200, body: "{}" }, "failed"],
    [{ status: 401, body: "{}" }, "refused"],
    [{ status: 429, body: "{}" }, "throttled"],
    [{ status: 503, body: "{}" }, "failed"],
    ["hang-up", "error"],
  ])("answered with %j is %s", async (answer, kind) => {
    server.play(answer);
    expect((await deleteAccountRequest(deps, "t", DIGEST)).kind).toBe(kind);
  });
});
