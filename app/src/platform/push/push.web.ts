// The web layer behind the push channel: Web Push through our server's device registry and
// the service worker. Everything it reaches outside itself (the session, the HTTP helper, the
// browser's objects) comes in through its environment, which start-up builds.

import type {
  DeviceResponse,
  PushSubscriptionJson,
  RegisterDeviceBody,
  UpdateDeviceBody,
  VapidKeyResponse,
} from "@irisloom/protocol";
import { API, STATUS } from "@irisloom/protocol/contract";
import {
  isPushEventName,
  PUSH_EVENT_MESSAGE,
  PUSH_READY_MESSAGE,
  type PushCalls,
  type PushChannel,
  type PushEventHandler,
  type PushMethod,
} from "./index.ts";

/** The part of the browser's PushManager the web layer uses. */
export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(options: {
    userVisibleOnly: boolean;
    applicationServerKey: Uint8Array<ArrayBuffer>;
  }): Promise<PushSubscriptionLike>;
}
export interface PushSubscriptionLike {
  readonly options?: { applicationServerKey?: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

/** The stored session and registration id, as the app's database answers them. */
export interface PushSession {
  getToken(): Promise<string | null>;
  getRegistrationId(): Promise<string | null>;
}

/** One JSON request with the whole answer read (the app's HTTP helper); no body without `body`. */
export type SendJson = (
  method: "GET" | "POST" | "PUT",
  url: string,
  headers: Record<string, string>,
  body?: unknown,
) => Promise<{ status: number; text: string }>;

/** Everything the web layer reaches outside itself. */
export interface WebPushEnv {
  db: PushSession;
  baseUrl: () => string;
  send: SendJson;
  permission: () => NotificationPermission;
  requestPermission: () => Promise<NotificationPermission>;
  /** The push manager of the app's service worker registration, or null without one. */
  pushManager: () => Promise<PushManagerLike | null>;
  timeZone: () => string;
  /** Starts listening to the service worker; every relayed message goes to `onMessage`. */
  listen: (onMessage: (data: unknown) => void) => void;
}

const JSON_TYPE = "application/json; charset=utf-8";

/**
 * The browser's stand-in for the push SDK. The registration id is the id our server's device
 * registry issues for this browser; the Web Push subscription (made with the server's VAPID
 * key once notifications are allowed) is attached to it. Received and opened notifications
 * come from the service worker as messages and reach the installed handler as events.
 */
export class WebPushChannel implements PushChannel {
  private handler: PushEventHandler | null = null;
  private listening = false;

  constructor(private readonly env: WebPushEnv) {}

  setMethodCallHandler(handler: PushEventHandler | null): void {
    this.handler = handler;
    if (!this.listening) {
      this.listening = true;
      this.env.listen((data) => this.relay(data));
    }
  }

  async requestPermission(): Promise<boolean> {
    return (await this.env.requestPermission()) === "granted";
  }

  applyPushAuthority(): void {
    // The browser asks for permission on demand; there is no separate push authority.
  }

  invokeMethod<M extends PushMethod>(
    method: M,
    ...args: PushCalls[M]["args"] extends undefined ? [] : [PushCalls[M]["args"]]
  ): Promise<PushCalls[M]["result"]> {
    void args;
    return this.call(method) as Promise<PushCalls[M]["result"]>;
  }

  private async call(method: PushMethod): Promise<unknown> {
    switch (method) {
      case "isNotificationEnabled":
        return { isEnabled: this.env.permission() === "granted" };
      case "openSettingsForNotification":
        return this.openSettingsForNotification();
      case "enableAutoWakeup":
      case "setup":
        // Nothing to set up in the browser: the service worker wakes for pushes by itself.
        return undefined;
      case "getRegistrationID":
        return this.getRegistrationID();
    }
  }

  /** Asks for the permission (the tap that called this is the gesture browsers want). */
  private async openSettingsForNotification(): Promise<void> {
    const granted = (await this.env.requestPermission()) === "granted";
    this.dispatch({ method: "onReceiveNotificationAuthorization", arguments: { isEnabled: granted } });
    if (!granted) return;
    const token = await this.env.db.getToken();
    const stored = await this.env.db.getRegistrationId();
    if (token === null || !stored) return;
    const subscription = await this.subscription();
    if (subscription !== null) await this.attach(token, stored, subscription);
  }

  private async getRegistrationID(): Promise<string> {
    const token = await this.env.db.getToken();
    if (token === null) throw new Error("No session: log in before registering for push");
    const stored = await this.env.db.getRegistrationId();
    const subscription = this.env.permission() === "granted" ? await this.subscription() : null;
    // A known id is confirmed with the registry, which takes the current subscription (made
    // after a later grant, or none once the permission is gone) and time zone. An id the
    // registry does not know for this account (another login, a reset server) is replaced.
    if (stored && (await this.attach(token, stored, subscription))) {
      this.dispatch({ method: "onConnected", arguments: { connected: subscription !== null } });
      return stored;
    }
    const answer = await this.request("POST", API.devices, token, {
      provider: "webpush",
      subscription,
      time_zone: this.env.timeZone(),
    } satisfies RegisterDeviceBody);
    if (answer.status !== STATUS.created) throw new Error(`Failed to register device: ${answer.text}`);
    const id = (JSON.parse(answer.text) as Partial<DeviceResponse> | null)?.registration_id;
    if (typeof id !== "string") throw new TypeError("The device registry sent no registration id");
    // "connected": whether pushes can reach this browser (the registry holds a subscription).
    this.dispatch({ method: "onConnected", arguments: { connected: subscription !== null } });
    return id;
  }

  /** Sends the subscription to the registry; false when the registry does not know the id. */
  private async attach(
    token: string,
    id: string,
    subscription: PushSubscriptionJson | null,
  ): Promise<boolean> {
    const answer = await this.request("PUT", API.device(id), token, {
      subscription,
      time_zone: this.env.timeZone(),
    } satisfies UpdateDeviceBody);
    if (answer.status === STATUS.ok) return true;
    if (answer.status === STATUS.notFound) return false;
    throw new Error(`Failed to update device: ${answer.text}`);
  }

  /**
   * This browser's push subscription under the server's current VAPID key, made when missing.
   * A browser that cannot subscribe (no reachable push service) registers without one: the
   * server keeps its reminders until a subscription arrives.
   */
  private async subscription(): Promise<PushSubscriptionJson | null> {
    try {
      // A push service that never answers (no Google services on the phone) must not hold up
      // the registration, nor the login waiting on it: after the limit the device registers
      // without a subscription, and the next start or return to the foreground tries again.
      return await withTimeLimit(
        this.subscribe(),
        SUBSCRIBE_LIMIT_MS,
        "The push subscription did not settle",
      );
    } catch (error) {
      console.debug(`Push subscription failed: ${String(error)}`);
      return null;
    }
  }

  private async subscribe(): Promise<PushSubscriptionJson | null> {
    const manager = await this.env.pushManager();
    if (manager === null) return null;
    const answer = await this.request("GET", API.vapidPublicKey, null, undefined);
    if (answer.status !== STATUS.ok) throw new Error(`Failed to get the push key: ${answer.text}`);
    const key = base64UrlDecode((JSON.parse(answer.text) as VapidKeyResponse).public_key);
    const existing = await manager.getSubscription();
    if (existing !== null) {
      const current = existing.options?.applicationServerKey;
      if (current && sameBytes(new Uint8Array(current), key))
        return existing.toJSON() as PushSubscriptionJson;
      await existing.unsubscribe();
    }
    const made = await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return made.toJSON() as PushSubscriptionJson;
  }

  private request(method: "GET" | "POST" | "PUT", path: string, token: string | null, body: unknown) {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers["Content-Type"] = JSON_TYPE;
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return this.env.send(method, this.env.baseUrl() + path, headers, body);
  }

  private relay(data: unknown): void {
    if (typeof data !== "object" || data === null) return;
    const message = data as { type?: unknown; method?: unknown; arguments?: unknown };
    if (message.type !== PUSH_EVENT_MESSAGE || !isPushEventName(message.method)) return;
    const args = typeof message.arguments === "object" && message.arguments !== null ? message.arguments : {};
    this.dispatch({ method: message.method, arguments: args as Record<string, unknown> });
  }

  private dispatch(event: Parameters<PushEventHandler>[0]): void {
    void Promise.resolve(this.handler?.(event)).catch(() => {});
  }
}

/** How long the browser's push subscription may take before the device registers without one. */
export const SUBSCRIBE_LIMIT_MS = 10_000;

function withTimeLimit<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${message} within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export function base64UrlDecode(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** The browser's own objects behind the web layer, around the app's session, server and HTTP helper. */
export function browserPushEnv(db: PushSession, baseUrl: () => string, send: SendJson): WebPushEnv {
  const hasNotifications = typeof Notification !== "undefined";
  const container = typeof navigator !== "undefined" ? navigator.serviceWorker : undefined;
  return {
    db,
    baseUrl,
    send,
    permission: () => (hasNotifications ? Notification.permission : "denied"),
    requestPermission: async () => (hasNotifications ? Notification.requestPermission() : "denied"),
    pushManager: async () => {
      if (!container || typeof PushManager === "undefined") return null;
      return (await container.ready).pushManager;
    },
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    listen: (onMessage) => {
      if (!container) return;
      container.addEventListener("message", (event) => onMessage(event.data));
      container.startMessages();
      // Events that happened before this page listened (a tap that opened the app) wait
      // in the service worker until the page asks for them.
      void container.ready.then((registration) =>
        registration.active?.postMessage({ type: PUSH_READY_MESSAGE }),
      );
    },
  };
}
