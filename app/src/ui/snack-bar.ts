// Snack bars: short messages at the bottom of the screen, above any open sheet. The warning
// look of the forms is a title (the text under key "wrong") and a message, white on red, for
// 2 seconds; plain snack bars are white on dark grey for 4 seconds unless told otherwise.
// Over a screen with a tab bar (an element marked `data-snack-anchor`) and no open sheet, a
// snack bar sits just above the bar, so the tabs stay tappable while it shows.

import { toastController } from "@ionic/core/components";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";
import { translate } from "../i18n/index.ts";
import "./snack-bar.css";

export interface SnackBarOptions {
  message: string;
  /** A bold line above the message. */
  title?: string;
  /** How long it stays; 4000 ms (the toolkit's default) when not given. */
  durationMs?: number;
  /** "warning" draws it white on red. */
  tone?: "plain" | "warning";
  /** Called when the snack bar is tapped (it then closes). */
  onTap?(): void;
}

export const PLAIN_DURATION_MS = 4000;
export const WARNING_DURATION_MS = 2000;

/** The tab bar on screen when no sheet covers it; snack bars then sit above it. */
function tabBarAnchor(): HTMLElement | undefined {
  if (document.querySelector("ion-modal:not(.overlay-hidden)")) return undefined;
  const bars = document.querySelectorAll<HTMLElement>("[data-snack-anchor]");
  return Array.from(bars).find((bar) => bar.getClientRects().length > 0 && bar.offsetParent !== null);
}

/** Shows a snack bar; answers when it has gone (timed out or tapped). */
export async function showSnackBar(options: SnackBarOptions): Promise<void> {
  defineToast();
  const warning = options.tone === "warning";
  const toast = await toastController.create({
    header: options.title,
    message: options.message,
    duration: options.durationMs ?? PLAIN_DURATION_MS,
    position: "bottom",
    positionAnchor: tabBarAnchor(),
    color: warning ? "danger" : undefined,
    cssClass: warning ? "irisloom-snack-bar irisloom-snack-bar-warning" : "irisloom-snack-bar",
    htmlAttributes: { "data-snack-bar": warning ? "warning" : "plain" },
  });
  const { onTap } = options;
  if (onTap) {
    toast.addEventListener("click", () => {
      void toast.dismiss(undefined, "tap");
      onTap();
    });
  }
  await toast.present();
  await toast.onDidDismiss();
}

/** The forms' validation warning: title under "wrong", the given message, 2 seconds, red. */
export function showWarning(message: string): Promise<void> {
  return showSnackBar({
    title: translate("wrong"),
    message,
    durationMs: WARNING_DURATION_MS,
    tone: "warning",
  });
}
