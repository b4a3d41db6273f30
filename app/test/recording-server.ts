import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";

/** One request exactly as it arrived: raw header pairs in order, and the body bytes. */
export interface Recorded {
  method: string;
  url: string;
  rawHeaders: string[];
  headers: IncomingMessage["headers"];
  body: Buffer;
}

/** What the server does with a request: answer with a status and body, or hang up unanswered. */
export type Play = { status: number; body?: string } | "hang-up";

export interface RecordingServer {
  url: string;
  requests: Recorded[];
  /** Answers for the next requests, in order; after them every request gets `fallback`. */
  play(...answers: Play[]): void;
  /** Forgets the recorded requests and any answers not played yet. */
  reset(): void;
  close(): Promise<void>;
}

/** A loopback HTTP server that keeps every request and plays scripted answers. */
export async function startRecordingServer(
  fallback: Play = { status: 404, body: "" },
): Promise<RecordingServer> {
  const requests: Recorded[] = [];
  const queue: Play[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      requests.push({
        method: req.method ?? "",
        url: req.url ?? "",
        rawHeaders: req.rawHeaders,
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const answer = queue.shift() ?? fallback;
      if (answer === "hang-up") {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status, { "content-type": "application/json" });
      res.end(answer.body ?? "");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    play: (...answers) => queue.push(...answers),
    reset: () => {
      requests.length = 0;
      queue.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Headers Node's fetch adds by itself; anything else in a request was set by the app. */
export const FETCH_OWN_HEADERS = new Set([
  "host",
  "connection",
  "content-length",
  "accept",
  "accept-language",
  "accept-encoding",
  "sec-fetch-mode",
  "user-agent",
]);

/** The headers of a request that the app set itself, by lowercase name. */
export function appHeaders(request: Recorded): Record<string, string> {
  const own: Record<string, string> = {};
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    const name = request.rawHeaders[i]!.toLowerCase();
    if (!FETCH_OWN_HEADERS.has(name)) own[name] = request.rawHeaders[i + 1]!;
  }
  return own;
}
