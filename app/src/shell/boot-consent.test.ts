// @vitest-environment jsdom
import { renderToStaticMarkup } from "react-dom/server";
import { beforeEach, describe, expect, it } from "vitest";
import { consentDialogView } from "../screens/splash/consent-dialog-view.ts";
import {
  BOOT_CONSENT_ID,
  bootConsentPending,
  claimBootConsent,
  focusBootConsent,
  showBootConsent,
} from "./boot-consent.ts";

/** The page as the build writes it: the copy, hidden, holding the dialog's real markup. */
beforeEach(() => {
  document.body.innerHTML = `<div id="boot-splash"><div id="${BOOT_CONSENT_ID}" hidden>${renderToStaticMarkup(
    consentDialogView({ titleId: "t" }),
  )}</div></div>`;
});
const copy = () => document.getElementById(BOOT_CONSENT_ID)!;
const click = (element: Element) => {
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
};
const links = () => [...copy().querySelectorAll("a")];
const button = (name: string) => [...copy().querySelectorAll("button")].find((b) => b.textContent === name)!;

describe("the copy of the consent dialog", () => {
  it("shows itself, takes the focus when asked, and stays pending until the app claims it", () => {
    expect(bootConsentPending(document)).toBe(false);
    focusBootConsent(document);
    expect(document.activeElement).toBe(document.body);
    showBootConsent(document);
    expect(copy().hidden).toBe(false);
    expect(document.activeElement).toBe(document.body);
    focusBootConsent(document);
    expect(document.activeElement?.getAttribute("role")).toBe("dialog");
    expect(bootConsentPending(document)).toBe(true);
    expect(claimBootConsent(document)).toBeNull();
    expect(bootConsentPending(document)).toBe(false);
    // Claimed: it takes no taps, no focus, and leaves the accessibility tree; the app's dialog is beneath.
    (document.activeElement as HTMLElement).blur();
    focusBootConsent(document);
    expect(document.activeElement).toBe(document.body);
    expect(copy().inert).toBe(true);
    expect(copy().getAttribute("aria-hidden")).toBe("true");
    expect(copy().style.pointerEvents).toBe("none");
  });

  it.each([
    ["link 0 《用户协议》", () => click(links()[0]!), { kind: "open", route: "/useragreement" }, false],
    ["link 1 《隐私政策》", () => click(links()[1]!), { kind: "open", route: "/privacy-policy" }, false],
    [
      "link 4 《第三方信息共享清单》",
      () => click(links()[4]!),
      { kind: "open", route: "/third-party-sharing" },
      false,
    ],
    ["同意并继续", () => click(button("同意并继续")), { kind: "agree" }, true],
    ["退出应用", () => click(button("退出应用")), { kind: "exit" }, false],
    ["the barrier", () => click(copy().querySelector("[data-consent-barrier]")!), null, false],
    ["the body text", () => click(copy().querySelector("p")!), null, false],
  ])("a tap on %s is remembered for the app: %j (closes: %s)", (_what, tap, choice, closes) => {
    showBootConsent(document);
    tap();
    expect(copy().hidden).toBe(closes);
    // Closed by agreeing, the copy still holds the tap until the app takes it.
    expect(bootConsentPending(document)).toBe(true);
    expect(claimBootConsent(document)).toEqual(choice);
    expect(claimBootConsent(document)).toBeNull();
  });

  it("follows no link itself, and the last tap before the claim counts", () => {
    showBootConsent(document);
    expect(click(links()[2]!).defaultPrevented).toBe(true);
    click(button("退出应用"));
    click(links()[3]!);
    expect(claimBootConsent(document)).toEqual({ kind: "open", route: "/privacy-policy" });
  });

  it("taps after the claim are not recorded, and links still do not load a page", () => {
    showBootConsent(document);
    claimBootConsent(document);
    click(button("同意并继续"));
    expect(click(links()[0]!).defaultPrevented).toBe(true);
    expect(copy().hidden).toBe(false);
    expect(copy().dataset.choice).toBeUndefined();
  });

  it("opens only the pages the dialog links to", () => {
    showBootConsent(document);
    links()[0]!.setAttribute("href", "/main");
    click(links()[0]!);
    expect(claimBootConsent(document)).toBeNull();
  });

  it("is nothing without the copy in the page", () => {
    document.body.innerHTML = "";
    showBootConsent(document);
    expect(bootConsentPending(document)).toBe(false);
    expect(claimBootConsent(document)).toBeNull();
  });
});
