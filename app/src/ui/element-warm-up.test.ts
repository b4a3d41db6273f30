// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { warmUpElements } from "./element-warm-up.ts";
import { nextTask } from "./next-task.ts";

/** Elements that say when they have drawn; each records being connected and drawn. */
const log: string[] = [];
/**
 * Stands in for a component: it logs on connection and again when asked whether it is ready, and
 * its promise is already resolved, so drawing adds no task of its own.
 */
class Drawn extends HTMLElement {
  connectedCallback() {
    log.push(`connected ${this.localName}`);
  }
  componentOnReady() {
    log.push(`drawn ${this.localName}`);
    return Promise.resolve(this);
  }
}
// Each name gets its own subclass, because the registry refuses the same constructor twice.
customElements.define("test-first", class extends Drawn {});
customElements.define("test-second", class extends Drawn {});

afterEach(() => {
  log.length = 0;
});

describe("warmUpElements", () => {
  it("connects one element of each defined type in turn, skips undefined ones, and leaves nothing behind", async () => {
    const before = document.body.innerHTML;
    await warmUpElements(["test-first", "test-undefined", "test-second"]);
    expect(log).toEqual([
      "connected test-first",
      "drawn test-first",
      "connected test-second",
      "drawn test-second",
    ]);
    expect(document.body.innerHTML).toBe(before);
  });

  it("runs each type in a task of its own, never in the caller's", async () => {
    const warming = warmUpElements(["test-first", "test-second"]);
    // The call runs synchronously only as far as its first wait, so the holder exists but no
    // element has been connected.
    expect(log).toEqual([]);
    // The warm-up's timer was queued before this one, so the first type is done when this wait
    // ends and the second is still pending.
    await nextTask();
    expect(log).toEqual(["connected test-first", "drawn test-first"]);
    await warming;
    expect(log).toHaveLength(4);
  });

  it("stops, holder removed, once it is no longer wanted", async () => {
    let wanted = true;
    const warming = warmUpElements(["test-first", "test-second"], document, () => wanted);
    await nextTask();
    // The flag is read after each wait, so the second type is never created.
    wanted = false;
    await warming;
    expect(log).toEqual(["connected test-first", "drawn test-first"]);
    expect(document.body.children).toHaveLength(0);
  });
});
