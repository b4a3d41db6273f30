// Helpers for delivery tests: a hand-driven timer, and rows seeded straight into the tables.
import type { Kysely } from "kysely";
import type { Database, PushProvider, ReminderStatus } from "../../src/db/types.ts";
import type { Timers } from "../../src/delivery/scheduler.ts";

/** Timers that fire only when the test says so; records every delay asked for. */
export class ManualTimers implements Timers {
  private nextId = 1;
  private readonly pending = new Map<number, { callback: () => void; ms: number }>();
  readonly requested: number[] = [];

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.pending.set(id, { callback, ms });
    this.requested.push(ms);
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** Delays of the timers currently armed. */
  get armed(): number[] {
    return [...this.pending.values()].map((t) => t.ms);
  }

  /** Runs every armed timer. */
  fire(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const timer of due) timer.callback();
  }
}

let userCounter = 0;

export async function seedUser(db: Kysely<Database>, now: number): Promise<number> {
  userCounter += 1;
  const row = await db
    .insertInto("users")
    .values({
      username: `wearer${userCounter}-${Math.random().toString(36).slice(2, 8)}`,
      password_hash: "x",
      created_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function seedDevice(
  db: Kysely<Database>,
  options: {
    userId: number;
    registrationId: string;
    now: number;
    provider?: PushProvider;
    subscription?: string | null;
  },
): Promise<void> {
  await db
    .insertInto("devices")
    .values({
      registration_id: options.registrationId,
      user_id: options.userId,
      provider: options.provider ?? "webpush",
      subscription: options.subscription ?? null,
      time_zone: "Europe/Berlin",
      gone_at: null,
      created_at: options.now,
      updated_at: options.now,
    })
    .execute();
}

export interface ReminderSeed {
  dueAt: number;
  title?: string;
  body?: string;
  status?: ReminderStatus;
  leaseOwner?: string | null;
  leaseUntil?: number | null;
}

export async function seedReminders(
  db: Kysely<Database>,
  options: { userId: number; registrationId: string; now: number },
  reminders: ReminderSeed[],
): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < reminders.length; i += 500) {
    const rows = await db
      .insertInto("reminders")
      .values(
        reminders.slice(i, i + 500).map((r) => ({
          user_id: options.userId,
          registration_id: options.registrationId,
          title: r.title ?? "眼镜更新提醒",
          body: r.body ?? "您的隐形眼镜今日过期，该换新啦",
          local_time: "2026-03-01T08:00:00",
          time_zone: "Europe/Berlin",
          due_at: r.dueAt,
          status: r.status ?? "scheduled",
          attempts: 0,
          next_attempt_at: r.dueAt,
          lease_owner: r.leaseOwner ?? null,
          lease_until: r.leaseUntil ?? null,
          sent_at: null,
          last_error: null,
          created_at: options.now,
          updated_at: options.now,
        })),
      )
      .returning("id")
      .execute();
    ids.push(...rows.map((row) => Number(row.id)));
  }
  return ids;
}

export async function reminderRow(db: Kysely<Database>, id: number) {
  return db.selectFrom("reminders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
}
