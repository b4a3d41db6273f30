import { describe, expect, it } from "vitest";
import {
  answerTakeOver,
  startWithWaitingVersion,
  TAKE_OVER_MESSAGE,
  type WorkerContainer,
} from "./app-update.ts";

describe("answerTakeOver (waiting worker)", () => {
  it.each([
    ["the asker is the one window", ["a"], "a", true],
    ["another window is open too", ["a", "b"], "a", false],
    ["the one window is another page", ["b"], "a", false],
    ["the asker is not a window", ["a"], null, false],
    ["no window at all", [], "a", false],
  ] as const)("%s → %s", async (_case, windows, asker, expected) => {
    let skipped = 0;
    const taken = await answerTakeOver(windows, asker, async () => {
      skipped++;
    });
    expect(taken).toBe(expected);
    expect(skipped).toBe(expected ? 1 : 0);
  });
});

/** A page's worker container with a waiting worker that answers as told. */
function container(options: {
  controlled?: boolean;
  waiting?: boolean;
  answer?: boolean | "silent";
  switches?: boolean;
}) {
  const listeners: Array<() => void> = [];
  const posted: unknown[] = [];
  const fake: WorkerContainer = {
    controller: options.controlled === false ? null : {},
    getRegistration: async () => ({
      waiting:
        options.waiting === false
          ? null
          : {
              postMessage(message: unknown, [port]: Transferable[]) {
                posted.push(message);
                if (options.answer === "silent") return;
                (port as MessagePort).postMessage(options.answer ?? true);
                if ((options.answer ?? true) && options.switches !== false) {
                  setTimeout(() => {
                    for (const listener of listeners) listener();
                  }, 5);
                }
              },
            },
    }),
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  return { fake, posted };
}

describe("startWithWaitingVersion (starting page)", () => {
  it("hands over to a waiting version that accepts, and reloads once it controls the page", async () => {
    const { fake, posted } = container({});
    let reloads = 0;
    expect(await startWithWaitingVersion(fake, () => reloads++, 200)).toBe(true);
    expect(reloads).toBe(1);
    expect(posted).toEqual([{ type: TAKE_OVER_MESSAGE }]);
  });

  it.each([
    ["no service worker support", undefined],
    ["a first visit (no controller)", container({ controlled: false }).fake],
    ["nothing waiting", container({ waiting: false }).fake],
    ["the waiting version refuses (another page is open)", container({ answer: false }).fake],
    ["the waiting version does not answer", container({ answer: "silent" }).fake],
    ["it accepts but never takes control", container({ switches: false }).fake],
  ])("keeps the running version with %s", async (_case, fake) => {
    let reloads = 0;
    expect(await startWithWaitingVersion(fake, () => reloads++, 50)).toBe(false);
    expect(reloads).toBe(0);
  });

  it("keeps the running version when the registration cannot be read", async () => {
    const fake: WorkerContainer = {
      controller: {},
      getRegistration: () => Promise.reject(new Error("SecurityError")),
      addEventListener: () => {},
    };
    expect(await startWithWaitingVersion(fake, () => {}, 50)).toBe(false);
  });
});
