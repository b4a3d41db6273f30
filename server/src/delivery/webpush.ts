// Web Push sender: payload encryption (aes128gcm, ./push-encryption.mjs), VAPID tokens from
// `web-push`; the request itself is ours, so we decide where it may go (https hosts on the
// allow-list, loopback only when allowed), follow no redirect, and bound each send by a timeout.
import { isIP } from "node:net";
import { getVapidHeaders } from "web-push";
import type { DeviceRow } from "../db/reminder-queue.ts";
import { type Encrypt, EncryptionRefused } from "./encryption-pool.ts";
import { type ConnectionKind, PooledPushClient, type PushClient } from "./push-client.ts";
import { encryptPayload } from "./push-encryption.mjs";
import {
  type DeviceSender,
  type PreparedSend,
  type PushMessage,
  type SendOutcome,
  type StatusMeanings,
  sendRequest,
} from "./sender.ts";

export interface WebPushSettings {
  vapid: { publicKey: string; privateKey: string; subject: string };
  pushEndpointAllowlist: string[];
  pushAllowLoopback: boolean;
}

export interface WebPushSenderOptions {
  /** Told the status of every answer of the push service, or null when none came. */
  onAnswer?: (status: number | null) => void;
  /** Whole-exchange timeout of one send, in ms. */
  timeoutMs?: number;
  /** Seconds a VAPID token is valid (the protocol allows at most 24 h). */
  vapidLifetimeSeconds?: number;
  /** A cached token is renewed this many seconds before it expires. */
  vapidRenewBeforeSeconds?: number;
  /** Real wall-clock time for token expiry (push services check it against theirs). */
  wallClock?: () => number;
  /** Time to live asked of the push service, in seconds. */
  ttlSeconds?: number;
  /** Connections per push service origin at most (default 16). */
  connectionsPerOrigin?: number;
  /** Told of every connection the sender's own client opens. */
  onConnection?: (kind: ConnectionKind) => void;
  /** The HTTP client (default: a pooled keep-alive client of our own, closed with the sender). */
  client?: PushClient;
  /** Encrypts off the main thread (an EncryptionPool); default: inline. */
  encrypt?: Encrypt;
}

interface CachedToken {
  authorization: string;
  renewAt: number;
}

/** A Web Push topic: at most 32 characters of the URL-safe base64 alphabet. */
const TOPIC = /^[A-Za-z0-9_-]{1,32}$/;

const LOOPBACK_NAMES = new Set(["localhost", "[::1]"]);

function isLoopbackHost(hostname: string): boolean {
  if (LOOPBACK_NAMES.has(hostname)) return true;
  return isIP(hostname) === 4 && hostname.startsWith("127.");
}

/** True when `hostname` is named by an allow-list entry: an exact host, or `*.suffix` for its subdomains. */
export function hostAllowed(hostname: string, allowlist: readonly string[]): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, "");
  return allowlist.some((raw) => {
    const entry = raw.trim().toLowerCase();
    if (entry === "") return false;
    if (entry.startsWith("*.")) return host.endsWith(entry.slice(1)) && host.length > entry.length - 1;
    return host === entry;
  });
}

/**
 * Checks a subscription endpoint: https to an allow-listed host, or (only when allowed, for
 * tests) http/https to a loopback address. Answers the parsed URL or the reason it is refused.
 */
export function checkEndpoint(
  endpoint: string,
  settings: Pick<WebPushSettings, "pushEndpointAllowlist" | "pushAllowLoopback">,
): URL | string {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return "endpoint is not a URL";
  }
  if (url.username !== "" || url.password !== "") return "endpoint carries credentials";
  if (isLoopbackHost(url.hostname)) {
    if (!settings.pushAllowLoopback) return "loopback endpoints are not allowed";
    if (url.protocol !== "http:" && url.protocol !== "https:") return "endpoint is not http(s)";
    return url;
  }
  if (url.protocol !== "https:") return "endpoint is not https";
  if (!hostAllowed(url.hostname, settings.pushEndpointAllowlist))
    return `push service host ${url.hostname} is not allowed`;
  return url;
}

interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

function readSubscription(json: string): Subscription | null {
  try {
    const value = JSON.parse(json) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
    const endpoint = value?.endpoint;
    const p256dh = value?.keys?.p256dh;
    const auth = value?.keys?.auth;
    if (typeof endpoint !== "string" || typeof p256dh !== "string" || typeof auth !== "string") return null;
    return { endpoint, p256dh, auth };
  } catch {
    return null;
  }
}

/** A P-256 public key (65 bytes, uncompressed) and an auth secret of at least 16 bytes. */
function validKeys(subscription: Subscription): boolean {
  const key = Buffer.from(subscription.p256dh, "base64url");
  return key.length === 65 && key[0] === 4 && Buffer.from(subscription.auth, "base64url").length >= 16;
}

/** Web Push statuses read differently from the common rules (RFC 8030). */
const WEB_PUSH_STATUSES: StatusMeanings = {
  404: { kind: "gone" },
  410: { kind: "gone" },
  413: { kind: "failed", reason: "payload too large" },
};

export class WebPushSender implements DeviceSender {
  private readonly tokens = new Map<string, CachedToken>();
  private readonly timeoutMs: number;
  private readonly onAnswer: ((status: number | null) => void) | undefined;
  private readonly lifetime: number;
  private readonly renewBefore: number;
  private readonly wallClock: () => number;
  private readonly ttl: string;
  private readonly client: PushClient;
  private readonly ownsClient: boolean;
  private readonly encryptOffThread: Encrypt | undefined;
  /** How many VAPID tokens were signed (signing is most of a send's cost). */
  signedTokens = 0;

  constructor(
    private readonly settings: WebPushSettings,
    options: WebPushSenderOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.onAnswer = options.onAnswer;
    this.lifetime = options.vapidLifetimeSeconds ?? 12 * 60 * 60;
    this.renewBefore = options.vapidRenewBeforeSeconds ?? 60 * 60;
    this.wallClock = options.wallClock ?? Date.now;
    this.ttl = String(options.ttlSeconds ?? 24 * 60 * 60);
    this.encryptOffThread = options.encrypt;
    this.ownsClient = options.client === undefined;
    this.client =
      options.client ??
      new PooledPushClient({
        connectionsPerOrigin: options.connectionsPerOrigin,
        onConnection: options.onConnection,
      });
  }

  /** The VAPID Authorization header for a push service origin, signed once and reused until near its expiry. */
  authorizationFor(origin: string): string {
    const now = this.wallClock();
    const cached = this.tokens.get(origin);
    if (cached && now < cached.renewAt) return cached.authorization;
    const expiration = Math.floor(now / 1000) + this.lifetime;
    const { publicKey, privateKey, subject } = this.settings.vapid;
    const { Authorization } = getVapidHeaders(
      origin,
      subject,
      publicKey,
      privateKey,
      "aes128gcm",
      expiration,
    );
    this.signedTokens += 1;
    this.tokens.set(origin, {
      authorization: Authorization,
      renewAt: (expiration - this.renewBefore) * 1000,
    });
    return Authorization;
  }

  send(device: DeviceRow, message: PushMessage): Promise<SendOutcome> {
    return this.sendToSubscription(device.subscription ?? "", message);
  }

  prepare(device: DeviceRow, message: PushMessage): Promise<PreparedSend> {
    return this.prepareFor(device.subscription ?? "", message);
  }

  /** Sends one message to a stored subscription (PushSubscription JSON). */
  async sendToSubscription(subscriptionJson: string, message: PushMessage): Promise<SendOutcome> {
    const prepared = await this.prepareFor(subscriptionJson, message);
    return "outcome" in prepared ? prepared.outcome : prepared.send();
  }

  /** Checks the subscription and encrypts the payload; the token is added when the request goes out. */
  private async prepareFor(subscriptionJson: string, message: PushMessage): Promise<PreparedSend> {
    const subscription = readSubscription(subscriptionJson);
    if (!subscription) return { outcome: { kind: "failed", error: "stored subscription is not valid" } };
    const url = checkEndpoint(subscription.endpoint, this.settings);
    if (typeof url === "string") return { outcome: { kind: "failed", error: url } };
    if (!validKeys(subscription))
      return { outcome: { kind: "failed", error: "subscription keys are not valid" } };

    const payload = JSON.stringify({ id: message.id, title: message.title, body: message.body });
    let body: Buffer;
    if (this.encryptOffThread) {
      try {
        body = await this.encryptOffThread(subscription.p256dh, subscription.auth, payload);
      } catch (error) {
        if (error instanceof EncryptionRefused) {
          return {
            outcome: { kind: "failed", error: `cannot encrypt for this subscription: ${error.message}` },
          };
        }
        // The pool itself failed (a worker died): try again later.
        return { outcome: { kind: "retry", error: `encryption failed: ${(error as Error).message}` } };
      }
    } else {
      try {
        body = encryptPayload(subscription.p256dh, subscription.auth, payload);
      } catch (error) {
        return {
          outcome: {
            kind: "failed",
            error: `cannot encrypt for this subscription: ${(error as Error).message}`,
          },
        };
      }
    }
    return { send: () => this.post(url, body, message.id) };
  }

  private async post(url: URL, body: Buffer, id: string): Promise<SendOutcome> {
    let authorization: string;
    try {
      authorization = this.authorizationFor(url.origin);
    } catch (error) {
      // Our own key is at fault, not the reminder: keep it until the setting is mended.
      return { kind: "retry", error: `cannot sign a VAPID token: ${(error as Error).message}` };
    }
    const headers: Record<string, string> = {
      "content-type": "application/octet-stream",
      "content-encoding": "aes128gcm",
      "content-length": String(body.length),
      ttl: this.ttl,
      urgency: "high",
      authorization,
    };
    // The topic lets the push service replace an undelivered earlier send of the same reminder.
    if (TOPIC.test(id)) headers.topic = id;
    const { outcome, status } = await sendRequest(
      "push service",
      { url, headers, body },
      {
        timeoutMs: this.timeoutMs,
        client: this.client,
        now: this.wallClock,
        meanings: WEB_PUSH_STATUSES,
        onAnswer: this.onAnswer,
      },
    );
    // A push service that no longer accepts our token gets a fresh one on the next send.
    if (status === 401 || status === 403) this.tokens.delete(url.origin);
    return outcome;
  }

  async close(): Promise<void> {
    if (this.ownsClient) await this.client.close();
  }
}
