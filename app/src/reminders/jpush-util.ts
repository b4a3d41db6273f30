// Push set-up for a logged-in wearer (app logic over the push channel): checks the session,
// stores the registration id in the local database and raises the permission hint. The
// channel is handed in at start-up; this module never builds one.

import { createStore, type StoreApi } from "zustand/vanilla";
import { PUSH_EVENTS, type PushChannel, type PushEvent } from "../platform/push/index.ts";
import { DatabaseHelper } from "../store/database-helper.ts";

/** Push application key handed to the push layer at set-up (a build setting). */
export const PUSH_APP_KEY: string = import.meta.env?.VITE_PUSH_APP_KEY || "5b1e90f3c2a47d86e01f9b34";

/** The hint shown when notifications are off; its tap asks for the permission. */
export interface PermissionHint {
  title: string;
  message: string;
  durationMs: number;
  onTap: () => void;
}

type PushStore = Pick<DatabaseHelper, "getToken" | "updateRegistrationId">;

export interface JPushDeps {
  /** The platform's push channel (the web layer in the browser). */
  channel: PushChannel;
  /** The shared DatabaseHelper unless given. */
  db?: PushStore;
  /** Debug output unless given. */
  log?: (line: string) => void;
  /**
   * Stores the registration id the push layer gave; start-up hands in the one that re-plans
   * every record's reminders when the id is new or changed (registration-replan.ts). Without
   * it the id is only written.
   */
  storeRegistration?: (id: string) => Promise<unknown>;
}

/**
 * Sets up push delivery for a logged-in wearer and keeps the device's registration id in the
 * local database, where every reminder request reads it.
 */
export class JPushUtil {
  private static shared: JPushUtil | null = null;
  private static hintListeners = new Set<(hint: PermissionHint) => void>();

  /** The shared instance; start-up configures it with the platform's channel. */
  static get instance(): JPushUtil {
    if (!JPushUtil.shared) throw new Error("JPushUtil.configure has not been called");
    return JPushUtil.shared;
  }

  /** Sets the shared instance (start-up, or tests); null forgets it. */
  static configure(deps: JPushDeps | null): void {
    JPushUtil.shared = deps === null ? null : new JPushUtil(deps);
  }

  /** Lets the shell show the permission hint as a snack bar; returns the unsubscribe. */
  static onPermissionHint(listener: (hint: PermissionHint) => void): () => void {
    JPushUtil.hintListeners.add(listener);
    return () => JPushUtil.hintListeners.delete(listener);
  }

  static async initializeIfLoggedIn(): Promise<void> {
    await JPushUtil.instance.initializeIfLoggedIn();
  }

  static async initPlatformState(): Promise<void> {
    await JPushUtil.instance.initPlatformState();
  }

  readonly channel: PushChannel;
  /**
   * What the push layer last said about reaching this device ("onConnected"): true once a push
   * can arrive, false while it cannot, null before it said anything in this run.
   */
  readonly connection: StoreApi<{ connected: boolean | null }> = createStore(() => ({
    connected: null as boolean | null,
  }));
  private readonly db: PushStore;
  private readonly log: (line: string) => void;
  private readonly storeRegistration: (id: string) => Promise<unknown>;

  constructor(deps: JPushDeps) {
    this.channel = deps.channel;
    this.db = deps.db ?? DatabaseHelper.instance;
    this.log = deps.log ?? ((line) => console.debug(line));
    this.storeRegistration = deps.storeRegistration ?? ((id) => this.db.updateRegistrationId(id));
  }

  async initializeIfLoggedIn(): Promise<void> {
    if ((await this.db.getToken()) !== null) await this.initPlatformState();
  }

  async initPlatformState(): Promise<void> {
    const { channel, log } = this;
    try {
      channel.setMethodCallHandler((event: PushEvent) => {
        if (!PUSH_EVENTS.includes(event.method)) return;
        log(`${event.method}: ${JSON.stringify(event.arguments)}`);
        if (event.method === "onConnected") {
          this.connection.setState({ connected: event.arguments.connected === true });
        }
      });
    } catch {
      log("Failed to get platform version.");
    }

    channel.invokeMethod("isNotificationEnabled").then(
      ({ isEnabled }) => {
        log(`通知授权是否打开: ${isEnabled}`);
        if (!isEnabled) this.showPermissionHint();
      },
      (error: unknown) => log(`通知授权是否打开: ${String(error)}`),
    );
    channel.invokeMethod("enableAutoWakeup", { enable: true }).catch(() => {});
    channel
      .invokeMethod("setup", { appKey: PUSH_APP_KEY, channel: "", production: true, debug: true })
      .catch(() => {});
    channel.applyPushAuthority();

    const id = await channel.invokeMethod("getRegistrationID");
    if (typeof id !== "string") throw new TypeError(`The push layer gave no registration id: ${String(id)}`);
    await this.storeRegistration(id);
    log(`注册ID: ${id}`);
  }

  private showPermissionHint(): void {
    const hint: PermissionHint = {
      title: "提示",
      message: "没有通知权限,点击跳转打开通知设置界面",
      durationMs: 6000,
      onTap: () => {
        this.channel.invokeMethod("openSettingsForNotification").catch(() => {});
      },
    };
    for (const listener of JPushUtil.hintListeners) listener(hint);
  }
}

/** Main screen: asks for the notification permission and logs the answer. */
export async function requestNotificationPermission(channel: PushChannel = JPushUtil.instance.channel) {
  const granted = await channel.requestPermission();
  console.debug(granted ? "通知权限已授予" : "通知权限被拒绝");
}

/** Main screen: sets up push for a logged-in wearer; a failure only leaves a log line. */
export async function initializeJPush(): Promise<void> {
  try {
    await JPushUtil.initializeIfLoggedIn();
    console.debug("极光SDK初始化成功");
  } catch (error) {
    console.debug(`极光SDK初始化失败: ${String(error)}`);
  }
}

/** Main screen, at creation (not awaited): with a session, the permission request, then the set-up. */
export async function initializeJPushIfNeeded(
  db: Pick<DatabaseHelper, "getToken"> = DatabaseHelper.instance,
) {
  if ((await db.getToken()) === null) return;
  await requestNotificationPermission();
  await initializeJPush();
}
