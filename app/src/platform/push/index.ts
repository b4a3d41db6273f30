// The "jpush" channel: the calls the app makes to the push layer of the platform and the
// events that layer raises. On a phone a push SDK answers them; in the browser the web
// layer (Web Push through our server's device registry and the service worker) does.

export interface PushSetupArgs {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/** Calls from the app to the push layer, each with its argument and the answer used. */
export interface PushCalls {
  isNotificationEnabled: { args: undefined; result: { isEnabled: boolean } };
  openSettingsForNotification: { args: undefined; result: undefined };
  enableAutoWakeup: { args: { enable: boolean }; result: undefined };
  setup: { args: PushSetupArgs; result: undefined };
  /** The registration id under which the server reaches this device (text expected). */
  getRegistrationID: { args: undefined; result: unknown };
}

export type PushMethod = keyof PushCalls;

/** Events from the push layer to the app, each with one map argument. */
export const PUSH_EVENTS = [
  "onReceiveNotification",
  "onOpenNotification",
  "onReceiveMessage",
  "onReceiveNotificationAuthorization",
  "onConnected",
] as const;
export type PushEventName = (typeof PUSH_EVENTS)[number];

export interface PushEvent {
  method: PushEventName;
  arguments: Record<string, unknown>;
}

export type PushEventHandler = (event: PushEvent) => void | Promise<void>;

export interface PushChannel {
  invokeMethod<M extends PushMethod>(
    method: M,
    ...args: PushCalls[M]["args"] extends undefined ? [] : [PushCalls[M]["args"]]
  ): Promise<PushCalls[M]["result"]>;
  /** Installs the handler of incoming events, replacing the previous one (null removes it). */
  setMethodCallHandler(handler: PushEventHandler | null): void;
  /** Asks the wearer for the notification permission; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Asks the push layer for its push authority; nothing to do on some platforms. */
  applyPushAuthority(): void;
}

export function isPushEventName(name: unknown): name is PushEventName {
  return typeof name === "string" && (PUSH_EVENTS as readonly string[]).includes(name);
}

/** Message type the service worker uses to relay events to the pages. */
export const PUSH_EVENT_MESSAGE = "irisloom-push-event";
/** Message type a page sends the service worker once it listens, to collect waiting events. */
export const PUSH_READY_MESSAGE = "irisloom-push-ready";
