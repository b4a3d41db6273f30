import { defaultDatabase } from "../../remote/defaults.ts";
import { serverBase } from "../../remote/server-base.ts";
import type { DatabaseHelper } from "../../store/database-helper.ts";
import { PUSH_EVENTS, type PushChannel, type PushEvent } from "./index.ts";
import { browserPushEnv, WebPushChannel } from "./push.web.ts";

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
  bridge: PushChannel;
  db: PushStore;
  log: (line: string) => void;
}

/**
 * Sets up push delivery for a logged-in wearer and keeps the device's registration id in the
 * local database, where every reminder request reads it.
 */
export class JPushUtil {
  private static shared: JPushUtil | null = null;
  private static hintListeners = new Set<(hint: PermissionHint) => void>();

  static get instance(): JPushUtil {
    JPushUtil.shared ??= new JPushUtil();
    return JPushUtil.shared;
  }

  /** Replaces the shared instance (another platform's bridge, or tests); null resets it. */
  static configure(deps: Partial<JPushDeps> | null): void {
    JPushUtil.shared = deps === null ? null : new JPushUtil(deps);
  }

  /** Lets the shell show the permission hint as a snack bar; returns the unsubscribe. */
  static onPermissionHint(listener: (hint: PermissionHint) => void): () => void {
    JPushUtil.hintListeners.add(listener);
    return () => JPushUtil.hintListeners.delete(listener);
  }

  static initializeIfLoggedIn(): Promise<void> {
    return JPushUtil.instance.initializeIfLoggedIn();
  }

  static initPlatformState(): Promise<void> {
    return JPushUtil.instance.initPlatformState();
  }

  readonly bridge: PushChannel;
  private readonly db: () => PushStore;
  private readonly log: (line: string) => void;

  constructor(deps: Partial<JPushDeps> = {}) {
    this.db = () => deps.db ?? defaultDatabase();
    this.bridge = deps.bridge ?? new WebPushChannel(browserPushEnv(lazyDatabase, serverBase));
    this.log = deps.log ?? ((line) => console.debug(line));
  }

  async initializeIfLoggedIn(): Promise<void> {
    if ((await this.db().getToken()) !== null) await this.initPlatformState();
  }

  async initPlatformState(): Promise<void> {
    const { bridge, log } = this;
    try {
      bridge.setMethodCallHandler((event: PushEvent) => {
        if (PUSH_EVENTS.includes(event.method)) log(`${event.method}: ${JSON.stringify(event.arguments)}`);
      });
    } catch {
      log("Failed to get platform version.");
    }

    bridge.invokeMethod("isNotificationEnabled").then(
      ({ isEnabled }) => {
        log(`通知授权是否打开: ${isEnabled}`);
        if (!isEnabled) this.showPermissionHint();
      },
      (error: unknown) => log(`通知授权是否打开: ${String(error)}`),
    );
    bridge.invokeMethod("enableAutoWakeup", { enable: true }).catch(() => {});
    bridge
      .invokeMethod("setup", { appKey: PUSH_APP_KEY, channel: "", production: true, debug: true })
      .catch(() => {});
    bridge.applyPushAuthority();

    const id = await bridge.invokeMethod("getRegistrationID");
    if (typeof id !== "string") throw new TypeError(`The push layer gave no registration id: ${String(id)}`);
    await this.db().updateRegistrationId(id);
    log(`注册ID: ${id}`);
  }

  private showPermissionHint(): void {
    const hint: PermissionHint = {
      title: "提示",
      message: "没有通知权限,点击跳转打开通知设置界面",
      durationMs: 6000,
      onTap: () => {
        this.bridge.invokeMethod("openSettingsForNotification").catch(() => {});
      },
    };
    for (const listener of JPushUtil.hintListeners) listener(hint);
  }
}

// The shared database is looked up at each call, so the bridge can exist before it is configured.
const lazyDatabase = {
  getToken: () => defaultDatabase().getToken(),
  getRegistrationId: () => defaultDatabase().getRegistrationId(),
};

/** Main screen: asks for the notification permission and logs the answer. */
export async function requestNotificationPermission(bridge: PushChannel = JPushUtil.instance.bridge) {
  const granted = await bridge.requestPermission();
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
export async function initializeJPushIfNeeded(db: Pick<DatabaseHelper, "getToken"> = defaultDatabase()) {
  if ((await db.getToken()) === null) return;
  await requestNotificationPermission();
  await initializeJPush();
}
