// Connects one element of each given component type out of sight, one type per task, and
// removes it once it has drawn. The first element of a type pays for its stylesheets and for the
// first run of its code; paid here, in small tasks while nothing else happens, a screen drawn
// later with many such elements commits in a shorter task.

import { nextTask } from "./next-task.ts";

/** The part of a component element this needs: Ionic's elements say when they have drawn. */
interface DrawnElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Warms `tags` up in order inside a hidden holder added to `doc.body`; stops early, holder
 * removed, once `alive()` answers false. Tags not (yet) defined are skipped.
 */
export async function warmUpElements(
  tags: readonly string[],
  doc: Document = document,
  alive: () => boolean = () => true,
): Promise<void> {
  const holder = doc.createElement("div");
  holder.setAttribute("aria-hidden", "true");
  holder.inert = true;
  holder.style.cssText =
    "position:fixed;inset:0;visibility:hidden;pointer-events:none;contain:strict;z-index:-1";
  doc.body.append(holder);
  try {
    for (const tag of tags) {
      await nextTask();
      if (!alive()) return;
      if (doc.defaultView?.customElements.get(tag) === undefined) continue;
      const element = doc.createElement(tag) as DrawnElement;
      holder.append(element);
      await element.componentOnReady?.();
      element.remove();
    }
  } finally {
    holder.remove();
  }
}
