import { afterEach, describe, expect, it, vi } from "vitest";
import type { PushCalls, PushChannel, PushEventHandler, PushMethod } from "../platform/push/index.ts";
import {
  initializeJPush,
  initializeJPushIfNeeded,
  JPushUtil,
  type PermissionHint,
  requestNotificationPermission,
} from "./jpush-util.ts";

/** A push channel in memory: records every call and answers from a table. */
class MemoryChannel implements PushChannel {
  calls: Array<[string, unknown?]> = [];
  handler: PushEventHandler | null = null;
  answers: { [M in PushMethod]?: () => Promise<unknown> } = {};
  granted = true;
  failHandlerInstall = false;

  invokeMethod<M extends PushMethod>(
    method: M,
    ...args: PushCalls[M]["args"] extends undefined ? [] : [PushCalls[M]["args"]]
  ): Promise<PushCalls[M]["result"]> {
    this.calls.push(args.length ? [method, args[0]] : [method]);
    const answer = this.answers[method];
    return (answer ? answer() : Promise.resolve(undefined)) as Promise<PushCalls[M]["result"]>;
  }
  setMethodCallHandler(handler: PushEventHandler | null): void {
    this.calls.push(["setMethodCallHandler"]);
    if (this.failHandlerInstall) throw new Error("no channel");
    this.handler = handler;
  }
  async requestPermission(): Promise<boolean> {
    this.calls.push(["requestPermission"]);
    return this.granted;
  }
  applyPushAuthority(): void {
    this.calls.push(["applyPushAuthority"]);
  }
}

function setUp(options: { token?: string | null; enabled?: boolean; id?: () => Promise<unknown> } = {}) {
  const channel = new MemoryChannel();
  channel.answers.isNotificationEnabled = async () => ({ isEnabled: options.enabled ?? true });
  channel.answers.getRegistrationID = options.id ?? (async () => "reg-7");
  const stored: string[] = [];
  const logs: string[] = [];
  const hints: PermissionHint[] = [];
  JPushUtil.configure({
    channel,
    db: {
      getToken: async () => (options.token === undefined ? "tok" : options.token),
      updateRegistrationId: async (id) => {
        stored.push(id);
      },
    },
    log: (line) => logs.push(line),
  });
  const stop = JPushUtil.onPermissionHint((hint) => hints.push(hint));
  cleanups.push(stop);
  return { channel, stored, logs, hints };
}

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const stop of cleanups.splice(0)) stop();
  JPushUtil.configure(null);
  vi.restoreAllMocks();
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("configuration", () => {
  it("has no channel of its own: used before start-up hands one in, it fails", async () => {
    expect(() => JPushUtil.instance).toThrow("JPushUtil.configure has not been called");
    await expect(JPushUtil.initializeIfLoggedIn()).rejects.toThrow(/configure/);
  });
});

describe("initializeIfLoggedIn", () => {
  it("does nothing without a session", async () => {
    const { channel, stored } = setUp({ token: null });
    await JPushUtil.initializeIfLoggedIn();
    expect(channel.calls).toEqual([]);
    expect(stored).toEqual([]);
  });

  it("installs the handlers, sends the calls in order and stores the registration id", async () => {
    const { channel, stored, logs, hints } = setUp();
    await JPushUtil.initializeIfLoggedIn();
    await flush();
    expect(channel.calls).toEqual([
      ["setMethodCallHandler"],
      ["isNotificationEnabled"],
      ["enableAutoWakeup", { enable: true }],
      ["setup", { appKey: "5b1e90f3c2a47d86e01f9b34", channel: "", production: true, debug: true }],
      ["applyPushAuthority"],
      ["getRegistrationID"],
    ]);
    expect(stored).toEqual(["reg-7"]);
    expect(logs).toContain("通知授权是否打开: true");
    expect(logs.some((line) => line.includes("reg-7"))).toBe(true);
    expect(hints).toEqual([]);
  });

  it("stores an empty registration id as it is", async () => {
    const { stored } = setUp({ id: async () => "" });
    await JPushUtil.initPlatformState();
    expect(stored).toEqual([""]);
  });

  it.each([
    { name: "a failing call", id: () => Promise.reject(new Error("no id")), error: "no id" },
    { name: "a number", id: async () => 42, error: /no registration id/ },
    { name: "nothing", id: async () => null, error: /no registration id/ },
  ])("ends before the store step on $name", async ({ id, error }) => {
    const { stored } = setUp({ id });
    await expect(JPushUtil.initPlatformState()).rejects.toThrow(error);
    expect(stored).toEqual([]);
  });
});

describe("permission hint", () => {
  it("shows the hint when notifications are off; its tap asks for the permission", async () => {
    const { channel, hints, logs } = setUp({ enabled: false });
    await JPushUtil.initPlatformState();
    await flush();
    expect(logs).toContain("通知授权是否打开: false");
    expect(hints.map(({ title, message, durationMs }) => ({ title, message, durationMs }))).toEqual([
      { title: "提示", message: "没有通知权限,点击跳转打开通知设置界面", durationMs: 6000 },
    ]);
    expect(channel.calls.filter(([m]) => m === "openSettingsForNotification")).toHaveLength(0);
    hints[0]!.onTap();
    expect(channel.calls.at(-1)).toEqual(["openSettingsForNotification"]);
  });

  it("a failed permission query is logged and the set-up goes on", async () => {
    const { channel, stored, logs, hints } = setUp();
    channel.answers.isNotificationEnabled = () => Promise.reject(new Error("denied by policy"));
    await JPushUtil.initPlatformState();
    await flush();
    expect(logs).toContain("通知授权是否打开: Error: denied by policy");
    expect(stored).toEqual(["reg-7"]);
    expect(hints).toEqual([]);
  });
});

describe("events", () => {
  it("logs each incoming event with its map; a failed handler install is logged and the set-up goes on", async () => {
    const { channel, logs } = setUp();
    await JPushUtil.initPlatformState();
    await channel.handler?.({ method: "onOpenNotification", arguments: { id: "9", title: "t" } });
    expect(logs).toContain('onOpenNotification: {"id":"9","title":"t"}');

    const failing = setUp();
    failing.channel.failHandlerInstall = true;
    await JPushUtil.initPlatformState();
    expect(failing.logs[0]).toBe("Failed to get platform version.");
    expect(failing.stored).toEqual(["reg-7"]);
  });
});

describe("main screen operations", () => {
  it.each([
    { granted: true, line: "通知权限已授予" },
    { granted: false, line: "通知权限被拒绝" },
  ])("requestNotificationPermission logs $line", async ({ granted, line }) => {
    const { channel } = setUp();
    channel.granted = granted;
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await requestNotificationPermission();
    expect(debug.mock.calls).toEqual([[line]]);
  });

  it.each([
    { id: async () => "r", line: "极光SDK初始化成功" },
    { id: () => Promise.reject(new Error("boom")), line: "极光SDK初始化失败: Error: boom" },
  ])("initializeJPush logs $line", async ({ id, line }) => {
    setUp({ id });
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await initializeJPush();
    expect(debug.mock.calls.at(-1)).toEqual([line]);
  });

  it("without a session neither the permission request nor any call happens", async () => {
    const { channel } = setUp({ token: null });
    await initializeJPushIfNeeded({ getToken: async () => null });
    expect(channel.calls).toEqual([]);
  });

  it("with a session the permission request comes before the set-up", async () => {
    const { channel, stored } = setUp();
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await initializeJPushIfNeeded({ getToken: async () => "tok" });
    expect(channel.calls[0]).toEqual(["requestPermission"]);
    expect(channel.calls[1]).toEqual(["setMethodCallHandler"]);
    expect(stored).toEqual(["reg-7"]);
  });
});
