// A Web Push service on loopback for tests and benchmarks. It hands out subscriptions with real
// P-256 keys and auth secrets, decrypts each aes128gcm message it receives with the subscriber's
// private key (RFC 8291 / RFC 8188), checks the VAPID token's signature, records the delivery,
// and answers as it is told: 201, an error status (with Retry-After), or never (hang).
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  type ECDH,
  hkdfSync,
  randomBytes,
  verify,
} from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";

export interface PushSubscriptionJson {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

export interface VapidToken {
  /** True when the JWT's ES256 signature verifies with the key in `k=`. */
  valid: boolean;
  header: Record<string, unknown>;
  claims: { aud?: string; exp?: number; sub?: string } & Record<string, unknown>;
  /** The raw JWT, to compare tokens between deliveries. */
  jwt: string;
  publicKey: string;
}

export interface Delivery {
  subscriberId: string;
  /** The decrypted payload as text, or null when it could not be decrypted. */
  payload: string | null;
  decryptError: string | null;
  topic: string | undefined;
  ttl: string | undefined;
  urgency: string | undefined;
  contentEncoding: string | undefined;
  vapid: VapidToken | null;
  /** The status this service answers (or hang). */
  status: number | "hang";
  /** True once the answer was written out in full (not cut off by the sender going away). */
  answered: boolean;
  receivedAt: number;
}

/** How the service answers one request. */
export type Answer = { status: 201 | 404 | 410 | 413 | 500 | number; retryAfter?: string } | { hang: true };

interface Subscriber {
  ecdh: ECDH;
  publicKey: Buffer;
  auth: Buffer;
  /** Answers to use, in order, before falling back to the service default. */
  script: Answer[];
}

const b64url = (buffer: Buffer) => buffer.toString("base64url");

/** Decrypts an aes128gcm Web Push message body with the subscriber's keys. */
export function decryptAes128gcm(
  body: Buffer,
  subscriber: { ecdh: ECDH; publicKey: Buffer; auth: Buffer },
): Buffer {
  if (body.length < 21) throw new Error("body shorter than the aes128gcm header");
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body.readUInt8(20);
  const senderPublicKey = body.subarray(21, 21 + idLength);
  if (idLength !== 65 || senderPublicKey.length !== 65) throw new Error("key id is not a P-256 public key");
  if (recordSize < 18) throw new Error("record size too small");
  const secret = subscriber.ecdh.computeSecret(senderPublicKey);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), subscriber.publicKey, senderPublicKey]);
  const ikm = Buffer.from(hkdfSync("sha256", secret, subscriber.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
  const baseNonce = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));

  const content = body.subarray(21 + idLength);
  if (content.length === 0) throw new Error("no records");
  const parts: Buffer[] = [];
  let sequence = 0;
  for (let offset = 0; offset < content.length; offset += recordSize, sequence += 1) {
    const record = content.subarray(offset, offset + recordSize);
    const last = offset + recordSize >= content.length;
    if (record.length < 17) throw new Error("truncated record");
    const nonce = Buffer.from(baseNonce);
    // The record sequence number is XORed into the end of the nonce (it fits in 32 bits here).
    nonce.writeUInt32BE((nonce.readUInt32BE(8) ^ sequence) >>> 0, 8);
    const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
    decipher.setAuthTag(record.subarray(record.length - 16));
    const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
    // Padding: a delimiter (2 in the last record, 1 in the others) then zeros.
    let end = plain.length - 1;
    while (end >= 0 && plain[end] === 0) end -= 1;
    if (end < 0) throw new Error("record without padding delimiter");
    if (plain[end] !== (last ? 2 : 1)) throw new Error("wrong padding delimiter");
    parts.push(plain.subarray(0, end));
  }
  return Buffer.concat(parts);
}

/** Tokens already read: a sender reuses one token for many messages, and checking it again would answer the same. */
const readTokens = new Map<string, VapidToken | null>();

/** Reads `Authorization: vapid t=<jwt>, k=<key>` and checks the token's ES256 signature. */
export function readVapidAuthorization(header: string | undefined): VapidToken | null {
  if (!header) return null;
  const known = readTokens.get(header);
  if (known !== undefined) return known;
  const token = readVapidToken(header);
  if (readTokens.size >= 1_000) readTokens.clear();
  readTokens.set(header, token);
  return token;
}

function readVapidToken(header: string): VapidToken | null {
  const match = /^vapid\s+t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header.trim());
  if (!match) return null;
  const jwt = match[1] as string;
  const publicKey = match[2] as string;
  const [head, payload, signature] = jwt.split(".");
  if (head === undefined || payload === undefined || signature === undefined) return null;
  let valid = false;
  try {
    const raw = Buffer.from(publicKey, "base64url");
    const key = createPublicKey({
      key: { kty: "EC", crv: "P-256", x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33, 65)) },
      format: "jwk",
    });
    valid = verify(
      "sha256",
      Buffer.from(`${head}.${payload}`),
      { key, dsaEncoding: "ieee-p1363" },
      Buffer.from(signature, "base64url"),
    );
  } catch {
    valid = false;
  }
  const parse = (part: string) => {
    try {
      return JSON.parse(Buffer.from(part, "base64url").toString("utf8")) as Record<string, unknown>;
    } catch {
      return {};
    }
  };
  return { valid, header: parse(head), claims: parse(payload), jwt, publicKey };
}

export class FakePushService {
  readonly deliveries: Delivery[] = [];
  /** Answer used when a subscriber has no scripted answer left. */
  defaultAnswer: Answer = { status: 201 };
  /** Each answer is held back this long (a slow push service). */
  answerDelayMs = 0;
  /** Connections senders opened so far. */
  connections = 0;
  private readonly subscribers = new Map<string, Subscriber>();
  private readonly hanging = new Set<ServerResponse>();
  private readonly listeners = new Set<() => void>();
  private readonly sockets = new Set<Socket>();
  private server: Server | undefined;
  private base = "";

  /** Starts listening on 127.0.0.1 at a free port; over TLS when given a key and certificate. */
  async start(tls?: { key: string; cert: string }): Promise<this> {
    const handler = (request: IncomingMessage, response: ServerResponse) => this.handle(request, response);
    const server: Server = tls ? createTlsServer(tls, handler) : createServer(handler);
    server.keepAliveTimeout = 30_000;
    server.on(tls ? "secureConnection" : "connection", (socket: Socket) => {
      this.connections += 1;
      this.sockets.add(socket);
      socket.once("close", () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    this.server = server;
    this.base = `${tls ? "https" : "http"}://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this;
  }

  get origin(): string {
    return this.base;
  }

  /** A new subscriber with its own key pair and auth secret; answers the PushSubscription JSON. */
  subscribe(id: string = b64url(randomBytes(9))): PushSubscriptionJson & { id: string } {
    const ecdh = createECDH("prime256v1");
    const publicKey = ecdh.generateKeys();
    const auth = randomBytes(16);
    this.subscribers.set(id, { ecdh, publicKey, auth, script: [] });
    return {
      id,
      endpoint: `${this.base}/push/${id}`,
      keys: { p256dh: b64url(publicKey), auth: b64url(auth) },
    };
  }

  /** Queues answers for one subscriber's next requests (then the default applies). */
  answerNext(subscriberId: string, ...answers: Answer[]): void {
    const subscriber = this.subscribers.get(subscriberId);
    if (!subscriber) throw new Error(`unknown subscriber ${subscriberId}`);
    subscriber.script.push(...answers);
  }

  deliveriesTo(subscriberId: string): Delivery[] {
    return this.deliveries.filter((d) => d.subscriberId === subscriberId);
  }

  /** Deliveries that decrypted and were answered 2xx. */
  accepted(): Delivery[] {
    return this.deliveries.filter(
      (d) => typeof d.status === "number" && d.status < 300 && d.payload !== null,
    );
  }

  /** Resolves once `predicate` holds over the deliveries (checked after each one), or rejects after `timeoutMs`. */
  waitFor(predicate: (deliveries: Delivery[]) => boolean, timeoutMs = 5000): Promise<void> {
    if (predicate(this.deliveries)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!predicate(this.deliveries)) return;
        clearTimeout(timer);
        this.listeners.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        this.listeners.delete(check);
        reject(
          new Error(
            `fake push service: condition not met after ${timeoutMs} ms (${this.deliveries.length} deliveries)`,
          ),
        );
      }, timeoutMs);
      this.listeners.add(check);
    });
  }

  /** Answers every request left hanging so far with `status`. */
  releaseHanging(status = 201): number {
    const hanging = [...this.hanging];
    this.hanging.clear();
    for (const response of hanging) response.writeHead(status).end();
    return hanging.length;
  }

  /** Drops every open connection at once, requests on them unanswered (a restarting service). */
  dropConnections(): void {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }

  /** Stops listening and drops every connection, hanging ones included. */
  async close(): Promise<void> {
    for (const response of this.hanging) response.destroy();
    this.hanging.clear();
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => this.answer(request, response, Buffer.concat(chunks)));
  }

  private answer(request: IncomingMessage, response: ServerResponse, body: Buffer): void {
    const match = /^\/push\/([A-Za-z0-9_-]+)$/.exec(request.url ?? "");
    const subscriber = match ? this.subscribers.get(match[1] as string) : undefined;
    if (request.method !== "POST" || !match || !subscriber) {
      response.writeHead(404).end();
      return;
    }
    let payload: string | null = null;
    let decryptError: string | null = null;
    if (request.headers["content-encoding"] !== "aes128gcm")
      decryptError = "content encoding is not aes128gcm";
    else {
      try {
        payload = decryptAes128gcm(body, subscriber).toString("utf8");
      } catch (error) {
        decryptError = (error as Error).message;
      }
    }
    const answer = subscriber.script.shift() ?? this.defaultAnswer;
    const header = (name: string) => {
      const value = request.headers[name];
      return Array.isArray(value) ? value.join(",") : value;
    };
    const delivery: Delivery = {
      subscriberId: match[1] as string,
      payload,
      decryptError,
      topic: header("topic"),
      ttl: header("ttl"),
      urgency: header("urgency"),
      contentEncoding: header("content-encoding"),
      vapid: readVapidAuthorization(header("authorization")),
      status: "hang" in answer ? "hang" : decryptError ? 400 : answer.status,
      answered: false,
      receivedAt: Date.now(),
    };
    response.once("finish", () => {
      delivery.answered = true;
      for (const listener of [...this.listeners]) listener();
    });
    this.deliveries.push(delivery);
    for (const listener of [...this.listeners]) listener();

    if ("hang" in answer) {
      this.hanging.add(response);
      response.on("close", () => this.hanging.delete(response));
      return;
    }
    if (decryptError) {
      response.writeHead(400).end(decryptError);
      return;
    }
    const headers: Record<string, string> = {};
    if (answer.retryAfter !== undefined) headers["retry-after"] = answer.retryAfter;
    if (answer.status === 201) headers.location = `${this.base}/message/${b64url(randomBytes(6))}`;
    if (this.answerDelayMs > 0) {
      const timer = setTimeout(() => response.writeHead(answer.status, headers).end(), this.answerDelayMs);
      response.on("close", () => clearTimeout(timer));
    } else response.writeHead(answer.status, headers).end();
  }
}

/** Starts a fake push service on loopback. */
export function startFakePushService(): Promise<FakePushService> {
  return new FakePushService().start();
}
