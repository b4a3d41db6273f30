// The one way this app sends a request to its server: one fetch per call, the whole body
// read before the answer is handed back, no retry and no time limit. No cookie or other
// credential of the browser travels with it; only the headers given here are set.

export type Fetch = typeof fetch;

export interface HttpAnswer {
  status: number;
  text: string;
}

export async function sendJson(
  fetchImpl: Fetch,
  method: "POST" | "PUT",
  url: string,
  headers: Record<string, string>,
  body: unknown,
): Promise<HttpAnswer> {
  const response = await fetchImpl(url, {
    method,
    headers,
    body: JSON.stringify(body),
    credentials: "omit",
  });
  return { status: response.status, text: await response.text() };
}

/** The content type of the reminder requests, with the charset parameter the client adds. */
export const JSON_UTF8 = "application/json; charset=utf-8";
/** The content type the account requests name themselves. */
export const JSON_UTF8_UPPER = "application/json; charset=UTF-8";
