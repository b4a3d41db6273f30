// Hears on PostgreSQL the reminders other instances stored (LISTEN), on a connection of its own
// that is opened again whenever it is lost, and closed on shutdown. Rule: after every
// (re)connection the scheduler is told to look at once, since announcements made while the
// connection was down were missed.
import pg from "pg";
import { WAKE_CHANNEL } from "./reminder-queue.ts";

export interface ListenerOptions {
  connectionString: string;
  /** Called with the instant a reminder falls due, and with `now()` after each (re)connection. */
  onDue(dueAt: number): void;
  now: () => number;
  log: { info(object: object, message: string): void; warn(object: object, message: string): void };
  /** First pause before connecting again after a loss; it doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /** How often an idle connection is checked, so a silently dropped one is noticed. */
  checkEveryMs?: number;
}

/** application_name of the listening connection, to tell it apart from the pool's. */
export const LISTEN_APPLICATION_NAME = "irisloom-listen";

export class ReminderListener {
  private client: pg.Client | null = null;
  private closed = false;
  private failures = 0;
  private retryTimer: NodeJS.Timeout | undefined;
  private checkTimer: NodeJS.Timeout | undefined;
  private readonly retryMs: number;
  private readonly maxRetryMs: number;
  private readonly checkEveryMs: number;

  constructor(private readonly options: ListenerOptions) {
    this.retryMs = options.retryMs ?? 1_000;
    this.maxRetryMs = options.maxRetryMs ?? 30_000;
    this.checkEveryMs = options.checkEveryMs ?? 30_000;
  }

  /** True while the LISTEN is in place. */
  get listening(): boolean {
    return this.client !== null;
  }

  start(): void {
    void this.connect();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    clearInterval(this.checkTimer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.options.connectionString,
      application_name: LISTEN_APPLICATION_NAME,
      connectionTimeoutMillis: 10_000,
      keepAlive: true,
    });
    let lost = false;
    const onLost = (error?: Error) => {
      if (lost) return;
      lost = true;
      this.lost(client, error);
    };
    client.on("error", onLost);
    client.on("end", () => onLost());
    client.on("notification", (message) => {
      if (message.channel !== WAKE_CHANNEL) return;
      const dueAt = Number(message.payload);
      if (Number.isFinite(dueAt)) this.options.onDue(dueAt);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${WAKE_CHANNEL}`);
    } catch (error) {
      onLost(error as Error);
      return;
    }
    if (this.closed || lost) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    if (this.failures > 0)
      this.options.log.info({}, "reminder delivery: listening for other instances again");
    this.failures = 0;
    clearInterval(this.checkTimer);
    this.checkTimer = setInterval(() => void this.check(client), this.checkEveryMs);
    this.checkTimer.unref();
    this.options.onDue(this.options.now());
  }

  /** A query on the idle connection: one that fails or hangs is dropped and opened again. */
  private async check(client: pg.Client): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("no answer within 10 s")), 10_000);
    });
    try {
      await Promise.race([client.query("select 1"), timeout]);
    } catch (error) {
      if (this.client === client) {
        // end() may wait for the dead socket; the loss is handled now.
        client.emit("error", error);
        void client.end().catch(() => {});
      }
    } finally {
      clearTimeout(timer);
    }
  }

  private lost(client: pg.Client, error?: Error): void {
    if (this.client === client) this.client = null;
    clearInterval(this.checkTimer);
    if (this.closed) return;
    this.failures += 1;
    const delay = Math.min(this.maxRetryMs, this.retryMs * 2 ** (this.failures - 1));
    this.options.log.warn(
      { err: error, retryInMs: delay },
      "reminder delivery: the connection listening for other instances was lost",
    );
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.connect(), delay);
    this.retryTimer.unref();
    // Not awaited: ending a connection whose socket died may wait for a long time.
    void client.end().catch(() => {});
  }
}
