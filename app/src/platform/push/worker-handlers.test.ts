import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { PUSH_EVENT_MESSAGE, PUSH_READY_MESSAGE } from "./index.ts";
import {
  createWorkerHandlers,
  NOTIFICATION_BADGE,
  NOTIFICATION_ICON,
  readReminder,
  type WorkerPage,
  type WorkerScope,
} from "./worker-handlers.ts";

/** A worker scope in memory: shown notifications, open pages and opened windows. */
function scope(openPages: number) {
  const shown: unknown[] = [];
  const opened: string[] = [];
  const makePage = (name: string) => {
    const page = { name, received: [] as unknown[], focused: 0 };
    const client: WorkerPage = {
      postMessage: (message) => page.received.push(message),
      focus: async () => {
        page.focused++;
      },
    };
    return { page, client };
  };
  const pages = Array.from({ length: openPages }, (_, i) => makePage(`page-${i}`));
  const fake: WorkerScope = {
    registration: {
      scope: "https://app.example/",
      showNotification: async (title, options) => {
        shown.push({ title, ...options });
      },
    },
    clients: {
      matchAll: async () => pages.map((p) => p.client),
      openWindow: async (url) => {
        opened.push(url);
        return null;
      },
    },
  };
  return { fake, shown, opened, pages: pages.map((p) => p.page), makePage };
}

const reminder = { id: "17", title: "眼镜更新提醒", body: "您的隐形眼镜今日过期，该换新啦" };

describe("readReminder", () => {
  it.each([
    [
      { id: 17, title: "t", body: "b" },
      { id: "17", title: "t", body: "b" },
    ],
    [
      { id: "17", title: "t" },
      { id: "17", title: "t", body: "" },
    ],
    [{ title: "t", body: "b" }, null],
    [{ id: "1", body: "b" }, null],
    [null, null],
    ["text", null],
  ])("%j is read as %j", (payload, expected) => {
    expect(readReminder(() => payload)).toEqual(expected);
  });

  it("a payload that is not JSON is no reminder", () => {
    expect(
      readReminder(() => {
        throw new SyntaxError("not JSON");
      }),
    ).toBeNull();
  });
});

describe("worker handlers", () => {
  it("shows a pushed reminder tagged with its id and tells every open page", async () => {
    const { fake, shown, pages } = scope(2);
    await createWorkerHandlers(fake).push(reminder);
    expect(shown).toEqual([
      {
        title: reminder.title,
        body: reminder.body,
        tag: "17",
        data: reminder,
        icon: "https://app.example/icons/icon-192.png",
        badge: "https://app.example/icons/badge-96.png",
      },
    ]);
    for (const page of pages) {
      expect(page.received).toEqual([
        { type: PUSH_EVENT_MESSAGE, method: "onReceiveNotification", arguments: reminder },
      ]);
    }
  });

  it("names an icon and a badge the app ships", () => {
    for (const file of [NOTIFICATION_ICON, NOTIFICATION_BADGE]) {
      expect(existsSync(new URL(`../../../public/${file}`, import.meta.url)), file).toBe(true);
    }
  });

  it("ignores a push without a reminder", async () => {
    const { fake, shown, pages } = scope(1);
    await createWorkerHandlers(fake).push(null);
    expect(shown).toEqual([]);
    expect(pages[0]!.received).toEqual([]);
  });

  it("a tap focuses an open page and tells it which reminder was opened", async () => {
    const { fake, opened, pages } = scope(1);
    await createWorkerHandlers(fake).click(reminder);
    expect(opened).toEqual([]);
    expect(pages[0]!.focused).toBe(1);
    expect(pages[0]!.received).toEqual([
      { type: PUSH_EVENT_MESSAGE, method: "onOpenNotification", arguments: reminder },
    ]);
  });

  it("a tap with no page open opens the app and keeps the event until the new page asks", async () => {
    const { fake, opened, makePage } = scope(0);
    const handlers = createWorkerHandlers(fake);
    await handlers.click(reminder);
    expect(opened).toEqual(["https://app.example/"]);
    const { page, client } = makePage("new");
    handlers.message({ type: "something-else" }, client);
    expect(page.received).toEqual([]);
    handlers.message({ type: PUSH_READY_MESSAGE }, client);
    handlers.message({ type: PUSH_READY_MESSAGE }, client);
    expect(page.received).toEqual([
      { type: PUSH_EVENT_MESSAGE, method: "onOpenNotification", arguments: reminder },
    ]);
  });

  it("a page opened by a tap that asks before the window promise settles still gets the event", async () => {
    const { fake, makePage } = scope(0);
    const { page, client } = makePage("new");
    let settle: (page: WorkerPage | null) => void = () => {};
    // The browser settles openWindow only after the page has loaded, and the page asks as it loads.
    fake.clients.openWindow = () => {
      handlers.message({ type: PUSH_READY_MESSAGE }, client);
      return new Promise((resolve) => {
        settle = resolve;
      });
    };
    const handlers = createWorkerHandlers(fake);
    const click = handlers.click(reminder);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.received).toEqual([
      { type: PUSH_EVENT_MESSAGE, method: "onOpenNotification", arguments: reminder },
    ]);
    settle(client);
    await click;
    handlers.message({ type: PUSH_READY_MESSAGE }, client);
    expect(page.received).toHaveLength(1);
  });

  it("a tap whose window cannot be opened leaves the event for the next page that asks", async () => {
    const { fake, makePage } = scope(0);
    fake.clients.openWindow = async () => {
      throw new TypeError("not allowed to open a window");
    };
    const handlers = createWorkerHandlers(fake);
    await expect(handlers.click(reminder)).rejects.toThrow("not allowed");
    const { page, client } = makePage("later");
    handlers.message({ type: PUSH_READY_MESSAGE }, client);
    expect(page.received).toEqual([
      { type: PUSH_EVENT_MESSAGE, method: "onOpenNotification", arguments: reminder },
    ]);
  });
});
