// Web Push sender: payload encryption (aes128gcm) and VAPID tokens come from `web-push`; the
// request itself is ours, so we decide where it may go (https hosts on the allow-list, loopback
// only when allowed), follow no redirect, and bound each send by a timeout.
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import { isIP } from "node:net";
import { encrypt, getVapidHeaders } from "web-push";
import { type Encrypt, EncryptionRefused } from "./encryption-pool.ts";
import { parseRetryAfter } from "./retry.ts";

export interface PushMessage {
  /** The reminder id: Web Push topic and notification tag, so a resend replaces the first. */
  id: string;
  title: string;
  body: string;
}

export type SendOutcome =
  | { kind: "sent" }
  /** The subscription or registration no longer exists: send nothing more to the device. */
  | { kind: "gone"; error: string }
  /** Will never succeed as it is. */
  | { kind: "failed"; error: string }
  | { kind: "retry"; error: string; retryAfterMs?: number };

export interface WebPushSettings {
  vapid: { publicKey: string; privateKey: string; subject: string };
  pushEndpointAllowlist: string[];
  pushAllowLoopback: boolean;
}

export interface WebPushSenderOptions {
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
  maxSockets?: number;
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

/** Maps a push service's answer to what the scheduler does next. */
export function outcomeOfStatus(status: number, retryAfter: string | undefined, now: number): SendOutcome {
  if (status >= 200 && status < 300) return { kind: "sent" };
  if (status === 404 || status === 410) return { kind: "gone", error: `push service answered ${status}` };
  if (status === 429 || status >= 500) {
    const retryAfterMs = parseRetryAfter(retryAfter, now);
    return retryAfterMs === undefined
      ? { kind: "retry", error: `push service answered ${status}` }
      : { kind: "retry", error: `push service answered ${status}`, retryAfterMs };
  }
  if (status >= 300 && status < 400)
    return { kind: "failed", error: `push service answered ${status}; redirects are not followed` };
  if (status === 413) return { kind: "failed", error: "push service answered 413: payload too large" };
  return { kind: "failed", error: `push service answered ${status}` };
}

export interface HttpAnswer {
  status: number;
  headers: IncomingMessage["headers"];
}

/**
 * One POST with a deadline covering connect, upload and the response head; the response body is
 * read and dropped. Redirects are answers like any other (never followed).
 */
export function postOnce(
  url: URL,
  headers: Record<string, string>,
  body: Buffer | string,
  options: { timeoutMs: number; agent: HttpAgent | HttpsAgent },
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    const request = send(url, { method: "POST", headers, agent: options.agent });
    const timer = setTimeout(
      () => request.destroy(new Error(`no answer within ${options.timeoutMs} ms`)),
      options.timeoutMs,
    );
    request.once("response", (response) => {
      clearTimeout(timer);
      response.resume();
      response.once("error", () => {});
      resolve({ status: response.statusCode ?? 0, headers: response.headers });
    });
    request.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    request.end(body);
  });
}

export class WebPushSender {
  private readonly tokens = new Map<string, CachedToken>();
  private readonly timeoutMs: number;
  private readonly lifetime: number;
  private readonly renewBefore: number;
  private readonly wallClock: () => number;
  private readonly ttl: string;
  private readonly httpAgent: HttpAgent;
  private readonly httpsAgent: HttpsAgent;
  private readonly encryptOffThread: Encrypt | undefined;
  /** How many VAPID tokens were signed (signing is most of a send's cost). */
  signedTokens = 0;

  constructor(
    private readonly settings: WebPushSettings,
    options: WebPushSenderOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.lifetime = options.vapidLifetimeSeconds ?? 12 * 60 * 60;
    this.renewBefore = options.vapidRenewBeforeSeconds ?? 60 * 60;
    this.wallClock = options.wallClock ?? Date.now;
    this.ttl = String(options.ttlSeconds ?? 24 * 60 * 60);
    this.encryptOffThread = options.encrypt;
    const maxSockets = options.maxSockets ?? 256;
    this.httpAgent = new HttpAgent({ keepAlive: true, maxSockets });
    this.httpsAgent = new HttpsAgent({ keepAlive: true, maxSockets });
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

  /** Sends one message to a stored subscription (PushSubscription JSON). */
  async send(subscriptionJson: string, message: PushMessage): Promise<SendOutcome> {
    const subscription = readSubscription(subscriptionJson);
    if (!subscription) return { kind: "failed", error: "stored subscription is not valid" };
    const url = checkEndpoint(subscription.endpoint, this.settings);
    if (typeof url === "string") return { kind: "failed", error: url };

    if (!validKeys(subscription)) return { kind: "failed", error: "subscription keys are not valid" };
    const payload = JSON.stringify({ id: message.id, title: message.title, body: message.body });
    let body: Buffer;
    let authorization: string;
    try {
      authorization = this.authorizationFor(url.origin);
    } catch (error) {
      // Our own key is at fault, not the reminder: keep it until the setting is mended.
      return { kind: "retry", error: `cannot sign a VAPID token: ${(error as Error).message}` };
    }
    if (this.encryptOffThread) {
      try {
        body = await this.encryptOffThread(subscription.p256dh, subscription.auth, payload);
      } catch (error) {
        if (error instanceof EncryptionRefused) {
          return { kind: "failed", error: `cannot encrypt for this subscription: ${error.message}` };
        }
        // The pool itself failed (a worker died): try again later.
        return { kind: "retry", error: `encryption failed: ${(error as Error).message}` };
      }
    } else {
      try {
        body = encrypt(subscription.p256dh, subscription.auth, payload, "aes128gcm").cipherText;
      } catch (error) {
        return { kind: "failed", error: `cannot encrypt for this subscription: ${(error as Error).message}` };
      }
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
    if (TOPIC.test(message.id)) headers.topic = message.id;
    try {
      const answer = await postOnce(url, headers, body, {
        timeoutMs: this.timeoutMs,
        agent: url.protocol === "https:" ? this.httpsAgent : this.httpAgent,
      });
      const retryAfter = answer.headers["retry-after"];
      const outcome = outcomeOfStatus(
        answer.status,
        typeof retryAfter === "string" ? retryAfter : undefined,
        this.wallClock(),
      );
      // A push service that no longer accepts our token gets a fresh one on the next send.
      if (answer.status === 401 || answer.status === 403) this.tokens.delete(url.origin);
      return outcome;
    } catch (error) {
      return { kind: "retry", error: `send failed: ${(error as Error).message}` };
    }
  }

  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }
}
