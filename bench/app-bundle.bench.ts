// The app's initial JavaScript: the scripts of the built index.html plus every module
// they import statically (what the browser must load before the first frame),
// gzipped. Workers and lazily imported chunks are not counted.
// Anchor: a one-button Ionic React page builds to about 128 kB gzip.

import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { buildApp } from "../app/test/browser/harness-server.ts";

const STATIC_IMPORT = /\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g;

async function initialScripts(dir: string): Promise<string[]> {
  const html = await readFile(join(dir, "index.html"), "utf8");
  const queue = [
    ...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]!);
  const seen = new Set<string>();
  while (queue.length > 0) {
    const url = queue.shift()!;
    if (seen.has(url)) continue;
    seen.add(url);
    const code = await readFile(join(dir, url), "utf8");
    for (const m of code.matchAll(STATIC_IMPORT)) queue.push(new URL(m[1]!, `http://x${url}`).pathname);
  }
  return [...seen];
}

const dir = await buildApp({ appOnly: true });
try {
  let raw = 0;
  let gzip = 0;
  const scripts = await initialScripts(dir);
  for (const url of scripts) {
    const body = await readFile(join(dir, url));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  console.log("app initial JavaScript (index.html scripts + their static imports, production build)");
  console.log(`  files: ${scripts.length}   raw: ${kB(raw)}   gzip: ${kB(gzip)}`);
  console.log("  anchor: a one-button Ionic React build is about 128 kB gzip");
} finally {
  await rm(dir, { recursive: true, force: true });
}
