// The one way this app sends a request to its server: one fetch per call, the whole body
// read before the answer is handed back, no retry and no time limit. No cookie or other
// credential of the browser travels with it unless the caller asks for the same-origin
// ones (the login, whose device cookie the server scopes to the login path).

export type Fetch = typeof fetch;

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

export interface HttpAnswer {
  status: number;
  text: string;
}

/** Sends `body` as JSON; without a body (`undefined`) nothing is sent after the headers. */
export async function sendJson(
  fetchImpl: Fetch,
  method: HttpMethod,
  url: string,
  headers: Record<string, string>,
  body?: unknown,
  credentials: "omit" | "same-origin" = "omit",
): Promise<HttpAnswer> {
  const response = await fetchImpl(url, {
    method,
    headers,
    credentials,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, text: await response.text() };
}

export interface BinaryAnswer {
  status: number;
  bytes: Uint8Array<ArrayBuffer>;
  /** The answer's ETag header, null without one. */
  etag: string | null;
}

/** Sends `body` as opaque bytes (or nothing); the answer's body comes back as bytes. */
export async function sendBytes(
  fetchImpl: Fetch,
  method: HttpMethod,
  url: string,
  headers: Record<string, string>,
  body?: Uint8Array<ArrayBuffer>,
): Promise<BinaryAnswer> {
  const response = await fetchImpl(url, {
    method,
    headers,
    credentials: "omit",
    ...(body === undefined ? {} : { body }),
  });
  return {
    status: response.status,
    bytes: new Uint8Array(await response.arrayBuffer()),
    etag: response.headers.get("etag"),
  };
}

/** `sendJson` with its fetch bound: what the push layer's device registration is handed. */
export function jsonSender(fetchImpl: Fetch = globalThis.fetch.bind(globalThis)) {
  return (method: HttpMethod, url: string, headers: Record<string, string>, body?: unknown) =>
    sendJson(fetchImpl, method, url, headers, body);
}

/** The content type of the reminder requests, with the charset parameter the client adds. */
export const JSON_UTF8 = "application/json; charset=utf-8";
/** The content type the account requests name themselves. */
export const JSON_UTF8_UPPER = "application/json; charset=UTF-8";
