// Makes index.html draw its splash, and on a first run the consent dialog, with no download:
// pictures marked data-inline become data: URIs, the dialog's copy is rendered from the app's own
// element tree and stylesheet, and the page's start script (src/shell/boot-page.ts) is inlined.
// In the build the entry script and the start-up hints leave the page's head: the start script
// adds them once the first frame is on screen, so the first paint waits for none of them.

import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { renderToStaticMarkup } from "react-dom/server";
import { rolldown } from "rolldown";
import type { Plugin } from "vite";
import { consentDialogView } from "../src/screens/splash/consent-dialog-view.ts";
import { BOOT_CONSENT_ID } from "../src/shell/boot-consent.ts";
import type { BootConfig, StartupTag } from "../src/shell/boot-page.ts";
import {
  type ChunkInfo,
  drawingFiles,
  drawingTags,
  findStartupFiles,
  mainScreenFontTags,
  startupTags,
  takeEntryTags,
} from "./startup-hints.ts";

const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), "..");
const BOOT_SCRIPT = join(APP_DIR, "src/shell/boot-page.ts");
const CONSENT_CSS = join(APP_DIR, "src/screens/splash/consent-dialog.css");
/** The id of the copy's title; the app's dialog uses an id of its own. */
const COPY_TITLE_ID = "boot-consent-title";

const IMAGE_TYPES: Record<string, string> = { png: "image/png", webp: "image/webp", svg: "image/svg+xml" };

/** `<img src="/x.png" data-inline …>` → the picture from `publicDir` as a data: URI. */
export async function inlineImages(html: string, publicDir: string): Promise<string> {
  const marked = [...html.matchAll(/<img\b[^>]*?\bsrc="([^"]+)"[^>]*?\bdata-inline\b[^>]*>/g)];
  let out = html;
  for (const [tag, src] of marked) {
    const type = IMAGE_TYPES[src!.split(".").pop() ?? ""];
    if (!type) throw new Error(`boot page: cannot inline ${src}`);
    const data = (await readFile(join(publicDir, src!))).toString("base64");
    const inlined = tag
      .replace(`src="${src}"`, `src="data:${type};base64,${data}"`)
      .replace(/\s+data-inline\b/, "");
    out = out.replace(tag, inlined);
  }
  return out;
}

/** The consent dialog's markup as the app draws it, with no taps wired. */
export function consentCopyMarkup(): string {
  return renderToStaticMarkup(consentDialogView({ titleId: COPY_TITLE_ID }));
}

/** Puts the dialog's copy into the page's empty copy element; a page without one is an error. */
export function fillConsentCopy(html: string, markup: string): string {
  const empty = new RegExp(`(<div id="${BOOT_CONSENT_ID}" hidden>)(</div>)`);
  if (!empty.test(html)) throw new Error(`boot page: index.html has no empty #${BOOT_CONSENT_ID}`);
  return html.replace(empty, (_all, open: string, close: string) => `${open}${markup}${close}`);
}

/** Where the page keeps the start script's settings, as JSON. */
export const BOOT_CONFIG_ID = "boot-config";

/** The start script's settings in a built page's text; null for a page without them. */
export function readBootConfig(html: string): BootConfig | null {
  // The settings are written with every "<" escaped, so the block ends at the first one.
  const json = new RegExp(`<script type="application/json" id="${BOOT_CONFIG_ID}">([^<]*)</script>`).exec(
    html,
  )?.[1];
  return json === undefined ? null : (JSON.parse(json) as BootConfig);
}

/** The start script as one classic script, which reads its settings from the page. */
export async function bootScript(): Promise<string> {
  const entry = "\0boot-page-entry";
  const bundle = await rolldown({
    input: entry,
    plugins: [
      {
        name: "boot-page-entry",
        resolveId: (id) => (id === entry ? id : null),
        load: (id) =>
          id === entry
            ? `import { browserBootEnv, startBootPage } from ${JSON.stringify(BOOT_SCRIPT)};\n` +
              `const config = JSON.parse(document.getElementById(${JSON.stringify(BOOT_CONFIG_ID)}).textContent);\n` +
              "startBootPage(browserBootEnv(window), config);"
            : null,
      },
    ],
  });
  try {
    const { output } = await bundle.generate({ format: "iife", minify: true });
    return output[0].code;
  } finally {
    await bundle.close();
  }
}

/** Two plugins: the page's drawing before Vite reads it, its start script after the build. */
export function bootPage(options: { serviceWorker: string }): Plugin[] {
  let base = "/";
  let publicDir = join(APP_DIR, "public");
  let building = false;
  const isAppPage = (path: string) => /(^|\/)index\.html$/.test(path);
  return [
    {
      name: "irisloom:boot-page-drawing",
      configResolved(config) {
        base = config.base;
        publicDir = config.publicDir;
        building = config.command === "build";
      },
      transformIndexHtml: {
        // Before Vite reads the page: its inline stylesheets then go through the CSS pipeline.
        order: "pre",
        async handler(html, ctx) {
          if (!isAppPage(ctx.path)) return;
          const css = await readFile(CONSENT_CSS, "utf8");
          const page = fillConsentCopy(await inlineImages(html, publicDir), consentCopyMarkup());
          return page.replace("</head>", `<style>\n${css}</style>\n</head>`);
        },
      },
    },
    {
      name: "irisloom:boot-page-start",
      transformIndexHtml: {
        order: "post",
        async handler(html, ctx) {
          if (!isAppPage(ctx.path)) return;
          let page = html;
          let startup: StartupTag[] = [];
          let mainScreen: StartupTag[] = [];
          if (building) {
            if (!ctx.bundle || !ctx.chunk) throw new Error("boot page: no bundle for index.html");
            const taken = takeEntryTags(page, `${base}${ctx.chunk.fileName}`);
            const files = findStartupFiles(Object.keys(ctx.bundle), ctx.chunk.fileName);
            page = taken.html;
            const chunks = new Map<string, ChunkInfo>();
            for (const [name, file] of Object.entries(ctx.bundle)) {
              if (file.type !== "chunk") continue;
              const css = [...(file.viteMetadata?.importedCss ?? [])];
              chunks.set(name, { imports: file.imports, dynamicImports: file.dynamicImports, css });
            }
            const drawing = drawingTags(drawingFiles(chunks, ctx.chunk.fileName), base);
            startup = [...taken.tags, ...startupTags(files, base), ...drawing];
            mainScreen = mainScreenFontTags(Object.keys(ctx.bundle), base);
          }
          const config: BootConfig = {
            startup,
            mainScreen,
            serviceWorker: building ? { url: `${base}${options.serviceWorker}`, scope: base } : null,
          };
          const json = JSON.stringify(config).replaceAll("<", "\\u003c");
          const tags = `<script type="application/json" id="${BOOT_CONFIG_ID}">${json}</script>\n<script>${await bootScript()}</script>`;
          return page.replace("</body>", `${tags}\n</body>`);
        },
      },
    },
  ];
}
