// The consent dialog's copy in index.html: the page's own script shows it on a first run, before
// any module has loaded, and the app's dialog, drawn identically beneath it, takes it over. A tap
// on the copy before then is remembered on the copy and carried out by the app at the take-over.

import {
  type InfoRoute,
  PRIVACY_POLICY_ROUTE,
  THIRD_PARTY_SHARING_ROUTE,
  USER_AGREEMENT_ROUTE,
} from "../screens/info/routes.ts";
import { CONSENT_CLASSES } from "../screens/splash/consent-classes.ts";

export const BOOT_CONSENT_ID = "boot-consent";

/** What the wearer tapped on the copy before the app took it over. */
export type BootChoice = { kind: "agree" } | { kind: "exit" } | { kind: "open"; route: InfoRoute };

/** The pages the dialog's links open. */
const LINKED: readonly InfoRoute[] = [USER_AGREEMENT_ROUTE, PRIVACY_POLICY_ROUTE, THIRD_PARTY_SHARING_ROUTE];
const linked = (route: string | undefined): route is InfoRoute => LINKED.some((known) => known === route);

function record(copy: HTMLElement, kind: BootChoice["kind"], route?: string): void {
  copy.dataset.choice = kind;
  if (route !== undefined) copy.dataset.route = route;
  else delete copy.dataset.route;
}

/**
 * Shows the copy (see focusBootConsent) and records taps on it until the app claims it. "同意并继续" also closes the
 * copy at once, as the app's dialog closes on it; a link or "退出应用" leaves it open.
 */
export function showBootConsent(doc: Document): void {
  const copy = doc.getElementById(BOOT_CONSENT_ID);
  if (!copy) return;
  copy.hidden = false;
  copy.dataset.shown = "";
  copy.addEventListener("click", (event) => {
    const target = event.target as Element;
    const link = target.closest(`a.${CONSENT_CLASSES.link}`);
    // Never follow a link: that would load the page anew.
    if (link) event.preventDefault();
    if (copy.dataset.claimed !== undefined) return;
    if (link) record(copy, "open", link.getAttribute("href") ?? "");
    else if (target.closest(`.${CONSENT_CLASSES.agree}`)) {
      record(copy, "agree");
      copy.hidden = true;
    } else if (target.closest(`.${CONSENT_CLASSES.exit}`)) record(copy, "exit");
  });
}

/**
 * Focuses the copy's dialog if it is on screen and not yet claimed. Called once the first frame
 * is drawn: focusing while the page is parsed would lay the page out before its first paint.
 */
export function focusBootConsent(doc: Document): void {
  const copy = doc.getElementById(BOOT_CONSENT_ID);
  if (!copy || copy.hidden || copy.dataset.claimed !== undefined) return;
  copy.querySelector<HTMLElement>('[role="dialog"]')?.focus();
}

/**
 * True from the copy being shown until the app claims it, also after "同意并继续" closed it:
 * the tap it holds must reach the app, so the page's splash waits for the claim.
 */
export function bootConsentPending(doc: Document): boolean {
  const copy = doc.getElementById(BOOT_CONSENT_ID);
  return copy !== null && copy.dataset.shown !== undefined && copy.dataset.claimed === undefined;
}

/**
 * The app's dialog is on screen beneath the copy: the copy stops taking taps (they reach the
 * app's dialog, at the same place) and stays only until the page's splash goes. Answers the
 * tap to carry out, if any; null when there is no copy or it was claimed before.
 */
export function claimBootConsent(doc: Document): BootChoice | null {
  const copy = doc.getElementById(BOOT_CONSENT_ID);
  if (!copy || copy.dataset.claimed !== undefined) return null;
  copy.dataset.claimed = "";
  copy.inert = true;
  copy.setAttribute("aria-hidden", "true");
  copy.style.pointerEvents = "none";
  const kind = copy.dataset.choice;
  if (kind === "agree" || kind === "exit") return { kind };
  if (kind === "open" && linked(copy.dataset.route)) return { kind, route: copy.dataset.route };
  return null;
}
