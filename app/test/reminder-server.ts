// A loopback stand-in for the server's reminder endpoints that records every request and
// keeps the reminders it made, honouring Idempotency-Key as the real server does (one reminder
// per account key). Scripted faults: answer with a status, store but lose the answer (the
// socket is cut after the reminder exists), or be down (every request cut unanswered).

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface StoredReminder {
  id: number;
  status: "scheduled" | "cancelled";
  title: string;
  body: string;
  time: string;
  key: string | null;
}

export interface SeenRequest {
  method: string;
  url: string;
  key: string | null;
  body: Record<string, unknown>;
}

/** What the next request meets: a status (nothing stored), or its answer lost after storing. */
export type Fault = { status: number } | "lose-answer";

export interface ReminderServer {
  url: string;
  requests: SeenRequest[];
  reminders: StoredReminder[];
  /** While down, every request is cut before anything happens. */
  down: boolean;
  /** Faults for the next requests, in order. */
  fault(...faults: Fault[]): void;
  /** Forgets everything: requests, reminders, keys, faults; ids start again. */
  reset(): void;
  /** The reminders in the given state, as [id, time]. */
  holding(status?: StoredReminder["status"]): [number, string][];
  close(): Promise<void>;
}

export async function startReminderServer(firstId = 100): Promise<ReminderServer> {
  let nextId = firstId;
  const faults: Fault[] = [];
  const byKey = new Map<string, number>();
  const state: ReminderServer = {
    url: "",
    requests: [],
    reminders: [],
    down: false,
    fault: (...more) => faults.push(...more),
    reset: () => {
      nextId = firstId;
      faults.length = 0;
      byKey.clear();
      state.requests.length = 0;
      state.reminders.length = 0;
      state.down = false;
    },
    holding: (status = "scheduled") =>
      state.reminders.filter((r) => r.status === status).map((r) => [r.id, r.time]),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  const answer = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(JSON.stringify(body));
  };

  const handle = (req: IncomingMessage, res: ServerResponse, raw: string) => {
    if (state.down) {
      req.socket.destroy();
      return;
    }
    const key = typeof req.headers["idempotency-key"] === "string" ? req.headers["idempotency-key"] : null;
    const body = raw === "" ? {} : (JSON.parse(raw) as Record<string, unknown>);
    state.requests.push({ method: req.method ?? "", url: req.url ?? "", key, body });
    const fault = faults.shift();
    if (fault !== undefined && fault !== "lose-answer") {
      answer(res, fault.status, { error: "scripted" });
      return;
    }
    let status: number;
    let reply: unknown;
    const cancel = /^\/api\/v1\/notifications\/(\d+)$/.exec(req.url ?? "");
    if (req.method === "POST" && req.url === "/api/v1/notifications") {
      const known = key === null ? undefined : byKey.get(key);
      let id = known;
      if (id === undefined) {
        id = nextId++;
        state.reminders.push({
          id,
          status: "scheduled",
          title: String(body.notification_title),
          body: String(body.notification_body),
          time: String(body.notification_time),
          key,
        });
        if (key !== null) byKey.set(key, id);
      }
      status = 201;
      reply = { id };
    } else if (req.method === "PUT" && cancel) {
      const reminder = state.reminders.find((r) => r.id === Number(cancel[1]));
      if (reminder === undefined) {
        status = 404;
        reply = { error: "No such reminder." };
      } else {
        reminder.status = "cancelled";
        status = 200;
        reply = { id: reminder.id, status: reminder.status };
      }
    } else {
      status = 404;
      reply = { error: "unknown route" };
    }
    if (fault === "lose-answer") {
      req.socket.destroy();
      return;
    }
    answer(res, status, reply);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => handle(req, res, Buffer.concat(chunks).toString("utf8")));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
