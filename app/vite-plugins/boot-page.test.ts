// @vitest-environment jsdom
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConsentDialog } from "../src/screens/splash/ConsentDialog.tsx";
import type { BootConfig } from "../src/shell/boot-page.ts";
import { BOOT_CONFIG_ID, bootScript, consentCopyMarkup, fillConsentCopy, inlineImages } from "./boot-page.ts";

/** Markup with the title's id (the one thing the copy and the app's dialog name apart) blanked. */
const sameIds = (html: string) => html.replace(/(id|aria-labelledby)="[^"]+"/g, '$1="title"');

describe("the copy of the consent dialog", () => {
  // Both trees are rendered to static markup and compared with their title ids blanked, so a
  // change to one dialog that misses the other fails here. The raw strings must still differ,
  // which shows that the copy keeps a title id of its own.
  it("is the app's own dialog, element for element, apart from its title's id", () => {
    const app = renderToStaticMarkup(
      createElement(ConsentDialog, { open: true, onOpen: () => {}, onAgree: () => {}, onExit: () => {} }),
    );
    const copy = consentCopyMarkup();
    expect(sameIds(copy)).toBe(sameIds(app));
    expect(copy).not.toBe(app);
    expect(copy).toContain("同意并继续");
  });

  it("fills the page's empty copy element, and only that", () => {
    const page = '<div id="boot-splash"><img src="x.png"><div id="boot-consent" hidden></div></div>';
    expect(fillConsentCopy(page, "<p>dialog</p>")).toBe(
      '<div id="boot-splash"><img src="x.png"><div id="boot-consent" hidden><p>dialog</p></div></div>',
    );
  });

  // The copy element is matched by its exact text, with hidden present and nothing inside. Each
  // page misses that in one way and must raise an error, not come back unchanged.
  it.each([
    ["no copy element", "<div id='boot-splash'></div>"],
    ["a copy element that is not hidden", '<div id="boot-consent"></div>'],
    ["a copy element already filled", '<div id="boot-consent" hidden><p>old</p></div>'],
  ])("refuses a page with %s", (_case, page) => {
    expect(() => fillConsentCopy(page, "<p>dialog</p>")).toThrow(/no empty #boot-consent/);
  });
});

describe("inlineImages", () => {
  let publicDir: string;
  // The picture type comes from the file extension alone, so these bytes need not form a complete
  // image; they only have to survive the base64 round trip.
  const png = Buffer.from("89504e470d0a1a0a0000000d4948445200000001", "hex");
  beforeAll(async () => {
    publicDir = await mkdtemp(join(tmpdir(), "boot-page-"));
    await writeFile(join(publicDir, "logo.png"), png);
  });
  afterAll(() => rm(publicDir, { recursive: true, force: true }));

  it("turns a marked picture into a data: URI of its bytes and leaves others alone", async () => {
    // Both tags name the same file, so the second shows that the marker decides, not the path.
    const page = '<img src="/logo.png" data-inline width="120" alt=""><img src="/logo.png" alt="kept">';
    const out = await inlineImages(page, publicDir);
    const [inlined, kept] = [...out.matchAll(/<img[^>]*>/g)].map((m) => m[0]);
    expect(kept).toBe('<img src="/logo.png" alt="kept">');
    expect(inlined).not.toContain("data-inline");
    expect(inlined).toContain('width="120"');
    const data = /src="data:image\/png;base64,([^"]+)"/.exec(inlined!)?.[1];
    expect(Buffer.from(data!, "base64").equals(png)).toBe(true);
  });

  // No logo.gif exists in the directory, yet the first case fails on its type, because the
  // extension is checked before the file is read. The second passes that check and fails in the
  // read.
  it.each([
    ["a kind of picture it cannot name", '<img src="/logo.gif" data-inline>', /cannot inline/],
    ["a missing file", '<img src="/missing.png" data-inline>', /ENOENT/],
  ])("fails the build for %s", async (_case, page, message) => {
    await expect(inlineImages(page, publicDir)).rejects.toThrow(message);
  });
});

describe("the start script", () => {
  // With no main screen tags and no service worker, the entry script is the only tag the start
  // script is given to add.
  const config: BootConfig = {
    startup: [{ tag: "script", attrs: { type: "module", src: "/assets/index-A.js" } }],
    mainScreen: [],
    serviceWorker: null,
  };
  /** The page as built (the copy, the settings block), with the script run as the page runs it. */
  async function runPage(flag: string | null) {
    // The tests share one jsdom document, so a script tag added by an earlier run would otherwise
    // still be in the head.
    document.head.innerHTML = "";
    document.body.innerHTML = `<div id="boot-splash"><div id="boot-consent" hidden>${consentCopyMarkup()}</div></div>
      <script type="application/json" id="${BOOT_CONFIG_ID}">${JSON.stringify(config)}</script>`;
    // Clearing first makes a null flag mean that the key is absent, which is what a first run
    // looks like.
    localStorage.clear();
    if (flag !== null) localStorage.setItem("CapacitorStorage.isFirstRun", flag);
    // The script takes its settings from the page's JSON block, so the body and the stored flag
    // must be in place before it runs.
    new Function(await bootScript())();
  }

  it.each([
    ["a first run", null, false],
    ["a later run", "false", true],
  ])(
    "runs on its own on %s: the copy hidden is %s, the entry added after a frame",
    async (_case, flag, hidden) => {
      await runPage(flag);
      expect(document.getElementById("boot-consent")!.hidden).toBe(hidden);
      expect(document.head.querySelector("script")).toBeNull();
      // The script may schedule more work from its own frame callback, so the test waits for a
      // frame and then a short timer before it looks for the entry.
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 5)));
      expect(document.head.querySelector("script")?.getAttribute("src")).toBe("/assets/index-A.js");
    },
  );

  it("is one classic script: no import or export is left in it", async () => {
    const code = await bootScript();
    // The page inlines this code in a script tag without type="module", where a leftover import or
    // export statement would be a syntax error that stops the whole script.
    expect(code).not.toMatch(/\bimport\s*[{("'*]|\bexport\s/);
  });
});
