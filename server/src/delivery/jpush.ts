// JPush sender: one call of the push REST API (v3 "push") per reminder, addressed to the
// device's registration id, with HTTP Basic authentication appKey:masterSecret.
import type { DeviceRow } from "../db/reminder-queue.ts";
import { type ConnectionKind, PooledPushClient, type PushClient } from "./push-client.ts";
import {
  type DeviceSender,
  type PushMessage,
  type SendOutcome,
  type StatusMeanings,
  sendRequest,
} from "./sender.ts";

export interface JPushSettings {
  appKey: string;
  masterSecret: string;
  /** Base address of the REST API, e.g. "https://api.jpush.cn". */
  apiBase: string;
}

export interface JPushSenderOptions {
  /** Told the status of every answer of the push service, or null when none came. */
  onAnswer?: (status: number | null) => void;
  timeoutMs?: number;
  /** Seconds the service keeps an undelivered notification. */
  timeToLiveSeconds?: number;
  wallClock?: () => number;
  /** Connections to the JPush API at most (default 16). */
  connectionsPerOrigin?: number;
  /** Told of every connection opened to the JPush API. */
  onConnection?: (kind: ConnectionKind) => void;
}

/** JPush statuses read differently from the common rules. */
const JPUSH_STATUSES: StatusMeanings = {
  // Wrong credentials are the operator's to fix; the reminder waits for that.
  401: { kind: "retry", reason: "app key or master secret refused" },
  403: { kind: "retry", reason: "app key or master secret refused" },
};

/** The request body of the v3 push call for one reminder. */
export function jpushRequestBody(registrationId: string, message: PushMessage, timeToLive: number) {
  return {
    platform: "all",
    audience: { registration_id: [registrationId] },
    notification: {
      alert: message.body,
      android: { alert: message.body, title: message.title, extras: { id: message.id } },
      ios: { alert: { title: message.title, body: message.body }, extras: { id: message.id } },
    },
    options: { time_to_live: timeToLive, apns_collapse_id: message.id },
  };
}

export class JPushSender implements DeviceSender {
  private readonly url: URL;
  private readonly authorization: string;
  private readonly timeoutMs: number;
  private readonly onAnswer: ((status: number | null) => void) | undefined;
  private readonly timeToLive: number;
  private readonly wallClock: () => number;
  private readonly client: PushClient;

  constructor(settings: JPushSettings, options: JPushSenderOptions = {}) {
    this.url = new URL("v3/push", settings.apiBase.endsWith("/") ? settings.apiBase : `${settings.apiBase}/`);
    if (this.url.protocol !== "https:" && this.url.protocol !== "http:")
      throw new Error("JPush API base must be http(s)");
    this.authorization = `Basic ${Buffer.from(`${settings.appKey}:${settings.masterSecret}`).toString("base64")}`;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.onAnswer = options.onAnswer;
    this.timeToLive = options.timeToLiveSeconds ?? 24 * 60 * 60;
    this.wallClock = options.wallClock ?? Date.now;
    this.client = new PooledPushClient({
      connectionsPerOrigin: options.connectionsPerOrigin,
      onConnection: options.onConnection,
    });
  }

  send(device: DeviceRow, message: PushMessage): Promise<SendOutcome> {
    return this.sendToRegistration(device.registration_id, message);
  }

  /** Sends one message to a JPush registration id. */
  async sendToRegistration(registrationId: string, message: PushMessage): Promise<SendOutcome> {
    const body = JSON.stringify(jpushRequestBody(registrationId, message, this.timeToLive));
    const headers = {
      "content-type": "application/json",
      "content-length": String(Buffer.byteLength(body)),
      authorization: this.authorization,
    };
    const { outcome } = await sendRequest(
      "JPush",
      { url: this.url, headers, body },
      {
        timeoutMs: this.timeoutMs,
        client: this.client,
        now: this.wallClock,
        meanings: JPUSH_STATUSES,
        onAnswer: this.onAnswer,
      },
    );
    return outcome;
  }

  async close(): Promise<void> {
    await this.client.close();
  }
}
