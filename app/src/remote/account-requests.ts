import type { CredentialsBody, DeleteAccountBody } from "@irisloom/protocol";
import { API, STATUS } from "@irisloom/protocol/contract";
import { type Fetch, JSON_UTF8_UPPER, sendJson } from "./http.ts";

// The two account requests of the login page. Both send the same body, the user name as
// typed and the hex SHA-256 digest of the password, and turn the answer into an outcome
// class; the login controller maps the classes to messages.

export interface AccountDeps {
  /** Read as the request goes out: a missing base address is a request that failed. */
  baseUrl: () => string;
  fetch: Fetch;
}

export type RegisterOutcome =
  | { kind: "created" }
  | { kind: "nameTaken" }
  | { kind: "failed"; status: number }
  | { kind: "error"; error: unknown };

export type LoginOutcome =
  | { kind: "loggedIn"; token: string }
  /** 401: the name or the password is wrong. */
  | { kind: "invalid" }
  /** Any other answer (too many tries, a server failure): it says nothing about the password. */
  | { kind: "failed"; status: number }
  | { kind: "error"; error: unknown };

// The login carries the browser's same-origin cookies: a device that logged in to a name
// holds the server's device cookie, which keeps strangers' failed guesses from locking it out.
function send(deps: AccountDeps, path: string, username: string, passwordDigest: string) {
  const body = { username, password: passwordDigest } satisfies CredentialsBody;
  const credentials = path === API.login ? "same-origin" : "omit";
  return sendJson(
    deps.fetch,
    "POST",
    deps.baseUrl() + path,
    { "Content-Type": JSON_UTF8_UPPER },
    body,
    credentials,
  );
}

export async function registerRequest(
  deps: AccountDeps,
  username: string,
  passwordDigest: string,
): Promise<RegisterOutcome> {
  let status: number;
  try {
    ({ status } = await send(deps, API.register, username, passwordDigest));
  } catch (error) {
    return { kind: "error", error };
  }
  // Only the status counts: the server answers 500 for a name that is already taken.
  if (status === STATUS.created) return { kind: "created" };
  if (status === STATUS.usernameTaken) return { kind: "nameTaken" };
  return { kind: "failed", status };
}

export async function loginRequest(
  deps: AccountDeps,
  username: string,
  passwordDigest: string,
): Promise<LoginOutcome> {
  try {
    const { status, text } = await send(deps, API.login, username, passwordDigest);
    if (status === STATUS.unauthorized) return { kind: "invalid" };
    if (status !== STATUS.ok) return { kind: "failed", status };
    const body: unknown = JSON.parse(text);
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      return { kind: "error", error: new TypeError("The login answer is not a JSON object") };
    }
    const token = (body as { token?: unknown }).token;
    if (typeof token !== "string") {
      return { kind: "error", error: new TypeError("The login answer has no text token") };
    }
    return { kind: "loggedIn", token };
  } catch (error) {
    return { kind: "error", error };
  }
}

export type DeleteAccountOutcome =
  | { kind: "deleted" }
  /** The password is wrong, or the session is no longer valid. */
  | { kind: "refused" }
  | { kind: "throttled" }
  | { kind: "failed"; status: number }
  | { kind: "error"; error: unknown };

/** Deletes the session's account on the server; the password goes as the log-in sends it. */
export async function deleteAccountRequest(
  deps: AccountDeps,
  token: string,
  passwordDigest: string,
): Promise<DeleteAccountOutcome> {
  let status: number;
  try {
    ({ status } = await sendJson(
      deps.fetch,
      "DELETE",
      deps.baseUrl() + API.account,
      { "Content-Type": JSON_UTF8_UPPER, Authorization: `Bearer ${token}` },
      { password: passwordDigest } satisfies DeleteAccountBody,
    ));
  } catch (error) {
    return { kind: "error", error };
  }
  if (status === STATUS.noContent) return { kind: "deleted" };
  if (status === STATUS.unauthorized) return { kind: "refused" };
  if (status === STATUS.tooManyRequests) return { kind: "throttled" };
  return { kind: "failed", status };
}
