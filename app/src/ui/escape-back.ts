// Escape on a keyboard does on a page what the system back does: it leaves a page that was
// opened above another (an information page, the account deletion notice, the login page).
// Overlays answer Escape themselves (the toolkit's sheets and alerts, our dialogs), so while one
// is open the page stays; on a page with nothing below it (the main screen) Escape does nothing.

import { backStack } from "./back-stack.ts";

export interface EscapeScene {
  /** An overlay (sheet, alert, dialog) is on screen. */
  overlayOpen: boolean;
  /** Entries of this app in the history below the page on screen. */
  entriesBelow: number;
}

export interface EscapeKey {
  key: string;
  defaultPrevented: boolean;
  repeat: boolean;
}

/** Whether this key press goes back from the page on screen. */
export function escapeGoesBack(event: EscapeKey, scene: EscapeScene): boolean {
  if (event.key !== "Escape" || event.defaultPrevented || event.repeat) return false;
  return !scene.overlayOpen && scene.entriesBelow > 0;
}

const OVERLAYS =
  'ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), [aria-modal="true"]';

/** The scene of the document now: its overlays, and the router's entries below (`history.state.idx`). */
export function currentScene(doc: Document, state: unknown): EscapeScene {
  const index = typeof state === "object" && state !== null ? (state as { idx?: unknown }).idx : undefined;
  return {
    overlayOpen: backStack().depth > 0 || doc.querySelector(OVERLAYS) !== null,
    entriesBelow: typeof index === "number" && index > 0 ? index : 0,
  };
}

/** Listens for Escape on the document and goes back through the history; answers the stop. */
export function listenEscapeBack(win: Window): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (escapeGoesBack(event, currentScene(win.document, win.history.state))) win.history.back();
  };
  win.document.addEventListener("keydown", onKey);
  return () => win.document.removeEventListener("keydown", onKey);
}
