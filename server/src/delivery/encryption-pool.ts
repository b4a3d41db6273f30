// A few worker threads that encrypt Web Push payloads, so the event loop keeps sending while
// the CPU-heavy part of each message runs beside it. Rule: the payloads asked for within one
// turn of the event loop go to each worker as one message, and come back as one: waking a
// sleeping thread costs more than encrypting a payload. A message holds a few payloads only,
// so the first of a large batch are back while the rest are still being encrypted.
import { Worker } from "node:worker_threads";

export type Encrypt = (p256dh: string, auth: string, payload: string) => Promise<Buffer>;

/** The payload cannot be encrypted for these keys (as opposed to the pool failing). */
export class EncryptionRefused extends Error {}

interface Pending {
  resolve(body: Buffer): void;
  reject(error: Error): void;
}

interface Request {
  id: number;
  p256dh: string;
  auth: string;
  payload: string;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
  /** Requests not posted yet. */
  outbox: Request[];
  dead: boolean;
}

type Reply = { id: number; body: Uint8Array } | { id: number; error: string };

const WORKER_URL = new URL("./encrypt-worker.mjs", import.meta.url);
/** Payloads per message to a worker, and per answer. */
const CHUNK = 8;
/**
 * A worker is given more only while it holds fewer payloads than this; beyond it the next one
 * takes its share. So a light load (one instance of several, each sending a few hundred a
 * second) keeps one worker busy in larger batches, and the others stay asleep and never
 * compile the encryption's hot code, while a full one (a claim ahead of a full pipeline)
 * spreads over all of them.
 */
const SPILL = 128;

export class EncryptionPool {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private closed = false;
  private flushing = false;

  /** `workerUrl`: the worker module (one that answers batches of requests as ours does). */
  constructor(
    size: number,
    private readonly workerUrl: URL = WORKER_URL,
  ) {
    for (let i = 0; i < Math.max(1, size); i += 1) this.slots.push(this.spawn());
  }

  private spawn(): Slot {
    const slot: Slot = { worker: new Worker(this.workerUrl), pending: new Map(), outbox: [], dead: false };
    // Idle workers must not keep the process alive.
    slot.worker.unref();
    slot.worker.on("message", (replies: Reply[]) => {
      for (const reply of replies) {
        const pending = slot.pending.get(reply.id);
        if (!pending) continue;
        slot.pending.delete(reply.id);
        if ("error" in reply) pending.reject(new EncryptionRefused(reply.error));
        else pending.resolve(Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength));
      }
    });
    const fail = (error: Error) => {
      if (slot.dead) return;
      slot.dead = true;
      for (const pending of slot.pending.values()) pending.reject(error);
      slot.pending.clear();
      slot.outbox = [];
      const index = this.slots.indexOf(slot);
      // A worker that died is replaced, so the pool keeps its size.
      if (index >= 0 && !this.closed) this.slots[index] = this.spawn();
    };
    slot.worker.on("error", fail);
    slot.worker.on("exit", (code) => {
      if (!this.closed) fail(new Error(`encryption worker exited with code ${code}`));
    });
    return slot;
  }

  /** Encrypts `payload` for the subscription's keys: the first worker with room does it, else the least busy. */
  readonly encrypt: Encrypt = (p256dh, auth, payload) => {
    if (this.closed) return Promise.reject(new Error("encryption pool is closed"));
    let slot = this.slots.find((candidate) => candidate.pending.size < SPILL);
    if (slot === undefined) {
      slot = this.slots[0] as Slot;
      for (const candidate of this.slots) if (candidate.pending.size < slot.pending.size) slot = candidate;
    }
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      slot.outbox.push({ id, p256dh, auth, payload });
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(this.flush);
      }
    });
  };

  private readonly flush = () => {
    this.flushing = false;
    for (const slot of this.slots) {
      if (slot.dead) continue;
      for (let i = 0; i < slot.outbox.length; i += CHUNK)
        slot.worker.postMessage(slot.outbox.slice(i, i + CHUNK));
      slot.outbox = [];
    }
  };

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(
      this.slots.map(async (slot) => {
        for (const pending of slot.pending.values()) pending.reject(new Error("encryption pool is closed"));
        slot.pending.clear();
        await slot.worker.terminate();
      }),
    );
  }
}
