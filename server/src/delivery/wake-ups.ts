// Tells the schedulers that a reminder was stored: this instance's own at once, and on
// PostgreSQL every other instance's through NOTIFY, so a reminder due now goes out wherever it
// was scheduled. Registered in every instance, also where delivery is switched off. Rule: only
// reminders due within a scheduler's longest sleep are announced to the others, since every
// scheduler finds a later one at its next regular look anyway.
import fp from "fastify-plugin";
import type { Kysely } from "kysely";
import type { DialectName } from "../db/connect.ts";
import { notifyDue } from "../db/reminder-queue.ts";
import type { Database } from "../db/types.ts";
import { DEFAULT_MAX_SLEEP_MS } from "./scheduler.ts";

export interface WakeUps {
  /** A reminder due at `dueAt` (ms) was stored, or given back to the queue. */
  announce(dueAt: number): void;
  /** Calls `listener` with every instant announced in this instance; answers how to stop. */
  subscribe(listener: (dueAt: number) => void): () => void;
  /** Resolves once every announcement so far has been sent to the other instances. */
  flush(): Promise<void>;
}

declare module "fastify" {
  interface FastifyInstance {
    wakeUps: WakeUps;
  }
}

interface Options {
  db: Kysely<Database>;
  dialect: DialectName;
  now: () => number;
  log: { warn(object: object, message: string): void };
  /** Reminders due later than this from now are not announced to other instances. */
  horizonMs?: number;
}

/**
 * Announcements made within one turn of the event loop share one NOTIFY, carrying the earliest
 * of their instants: a burst of schedules costs one round trip.
 */
export function createWakeUps({ db, dialect, now, log, horizonMs = DEFAULT_MAX_SLEEP_MS }: Options): WakeUps {
  const listeners = new Set<(dueAt: number) => void>();
  let pending: number | null = null;
  let sending: Promise<void> = Promise.resolve();

  const send = async () => {
    const dueAt = pending;
    pending = null;
    if (dueAt === null) return;
    try {
      await notifyDue(db, dueAt);
    } catch (error) {
      // The others still find the reminder at their next regular look.
      log.warn({ err: error }, "reminder delivery: could not wake the other instances");
    }
  };

  return {
    announce(dueAt) {
      for (const listener of listeners) listener(dueAt);
      if (dialect !== "postgres" || dueAt > now() + horizonMs) return;
      const first = pending === null;
      pending = Math.min(pending ?? dueAt, dueAt);
      if (first)
        sending = sending.then(() => new Promise<void>((resolve) => setImmediate(resolve))).then(send);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    flush: () => sending,
  };
}

/** Decorates `wakeUps`; its announcements are sent before the database closes. */
export const wakeUpsPlugin = fp(
  async (app) => {
    app.decorate("wakeUps", createWakeUps({ db: app.db, dialect: app.dialect, now: app.now, log: app.log }));
    app.addHook("preClose", () => app.wakeUps.flush());
  },
  { name: "reminder-wake-ups", fastify: "5.x", dependencies: ["db"] },
);
