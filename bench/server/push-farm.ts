// Several fake push services, each in its own worker thread, so that decrypting what the
// servers send does not become the limit of a delivery benchmark (one thread manages about one
// instance's output). The subscribers are spread over the services. Each service may hold its
// answers back for a while, as a push service across the internet does.
import { Worker } from "node:worker_threads";
import type { PushSubscriptionJson } from "../../server/test/fake-push-service.ts";

type FromWorker =
  | { type: "ready" }
  | { type: "closed" }
  | { type: "subscriptions"; subscriptions: PushSubscriptionJson[] }
  | { type: "deliveries"; batch: [string, number][]; connections: number };

export class PushFarm {
  /** Accepted deliveries per reminder id. */
  readonly received = new Map<string, number>();
  /** When the first and the last accepted delivery were answered. */
  firstAnsweredAt = Number.POSITIVE_INFINITY;
  lastAnsweredAt = 0;
  /** Answer times of accepted deliveries, in arrival order of their reports. */
  readonly answeredAt: number[] = [];
  private readonly waiters = new Set<() => void>();
  private readonly connectionsOf = new Map<Worker, number>();

  private constructor(private readonly workers: Worker[]) {
    for (const worker of workers) {
      worker.on("message", (message: FromWorker) => {
        if (message.type !== "deliveries") return;
        this.connectionsOf.set(worker, message.connections);
        for (const [id, at] of message.batch) {
          this.received.set(id, (this.received.get(id) ?? 0) + 1);
          if (at > this.lastAnsweredAt) this.lastAnsweredAt = at;
          if (at < this.firstAnsweredAt) this.firstAnsweredAt = at;
          this.answeredAt.push(at);
        }
        for (const waiter of [...this.waiters]) waiter();
      });
    }
  }

  /** `threads` services, each answering `answerDelayMs` after a request arrived. */
  static async start(threads: number, answerDelayMs = 0): Promise<PushFarm> {
    const workers = await Promise.all(
      Array.from({ length: threads }, async () => {
        const worker = new Worker(new URL("./push-farm-worker.mjs", import.meta.url), {
          workerData: { answerDelayMs },
        });
        await next(worker, "ready");
        return worker;
      }),
    );
    return new PushFarm(workers);
  }

  /** `count` subscriptions, spread over the services. */
  async subscribe(count: number): Promise<PushSubscriptionJson[]> {
    const per = Math.ceil(count / this.workers.length);
    const lists = await Promise.all(
      this.workers.map(async (worker) => {
        const reply = next(worker, "subscriptions");
        worker.postMessage({ type: "subscribe", count: per });
        return ((await reply) as Extract<FromWorker, { type: "subscriptions" }>).subscriptions;
      }),
    );
    return lists.flat().slice(0, count);
  }

  /** Connections the senders opened to the services so far. */
  get connections(): number {
    let total = 0;
    for (const n of this.connectionsOf.values()) total += n;
    return total;
  }

  get sends(): number {
    let total = 0;
    for (const n of this.received.values()) total += n;
    return total;
  }

  /** Resolves once `distinct` reminders have arrived, or rejects after `timeoutMs`. */
  waitForDistinct(distinct: number, timeoutMs: number): Promise<void> {
    if (this.received.size >= distinct) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.received.size < distinct) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`push farm: ${this.received.size} of ${distinct} reminders after ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(check);
    });
  }

  async close(): Promise<void> {
    await Promise.all(
      this.workers.map(async (worker) => {
        const closed = next(worker, "closed");
        worker.postMessage({ type: "close" });
        await closed;
        await worker.terminate();
      }),
    );
  }
}

function next(worker: Worker, type: FromWorker["type"]): Promise<FromWorker> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: FromWorker) => {
      if (message.type !== type) return;
      worker.off("message", onMessage);
      worker.off("error", reject);
      resolve(message);
    };
    worker.on("message", onMessage);
    worker.once("error", reject);
  });
}
