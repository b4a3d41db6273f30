// The sources a Content-Security-Policy names so that the page's own inline scripts may run: one
// 'sha256-…' per inline script of the built index.html, hashed over its exact text. Scripts
// loaded from a file are covered by 'self', and data blocks (JSON) never run: they get none.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** The CSP hash sources of the inline scripts in `html`, in page order, without repeats. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = [...html.matchAll(SCRIPT)]
    .filter(([, attributes]) => !/\ssrc\s*=/i.test(` ${attributes}`))
    .filter(([, attributes]) => {
      const type = /\stype\s*=\s*"([^"]*)"/i.exec(` ${attributes}`)?.[1]?.toLowerCase();
      return type === undefined || type === "" || type === "module" || type === "text/javascript";
    })
    .map(([, , text]) => `'sha256-${createHash("sha256").update(text!, "utf8").digest("base64")}'`);
  return [...new Set(hashes)];
}

/** The hashes for the app in `appDir` (none without an app or its index.html). */
export function appInlineScriptHashes(appDir: string | null): string[] {
  if (appDir === null) return [];
  try {
    return inlineScriptHashes(readFileSync(join(appDir, "index.html"), "utf8"));
  } catch {
    return [];
  }
}
