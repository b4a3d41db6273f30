// The JavaScript and CSS the app needs at start, production build, raw and gzipped, read from
// what the page really loads (bench/page-loads.ts): before the first frame (index.html's own
// start script and stylesheets: the splash is drawn with no download), and before the main
// screen is interactive for a returning wearer (that, plus what the start configuration asks
// for once the first frame is on screen, and the main screen's module with its static imports
// and stylesheets). The SQLite worker is JavaScript the main screen waits for (its cards come
// out of data.db) and is counted, and also shown apart; the engine and the fonts are printed
// beside. Lazily imported chunks (pickers, pages opened later) are not counted.
// Anchor: a one-button Ionic React page builds to about 128 kB gzip.

import { rm } from "node:fs/promises";
import { gzipSync } from "node:zlib";
import { buildApp } from "../app/test/browser/harness-server.ts";
import { count, positive } from "./figures.ts";
import { type Piece, readPageLoads } from "./page-loads.ts";

const WORKER = /\/sqlite\.worker-[^/]+\.js$/;
const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;

/** "n files, raw … / gzip …" for `pieces`; an empty or zero-byte set is not a figure. */
function sizes(label: string, pieces: readonly Piece[]): string {
  const files = count(`${label}: files`, pieces.length);
  const raw = positive(
    `${label}: raw bytes`,
    pieces.reduce((n, p) => n + p.bytes.length, 0),
  );
  const gzip = positive(
    `${label}: gzip bytes`,
    pieces.reduce((n, p) => n + gzipSync(p.bytes, { level: 9 }).length, 0),
  );
  return `${String(files).padStart(2)} ${files === 1 ? "piece " : "pieces"}  raw ${kB(raw).padStart(9)}  gzip ${kB(gzip).padStart(8)}`;
}

const dir = await buildApp({ appOnly: true, manifest: true });
try {
  const loads = await readPageLoads(dir);
  const lines = [
    ["before the first frame (index.html itself)", ""],
    ["  JavaScript", sizes("first frame JavaScript", loads.firstFrame.js)],
    ["  CSS", sizes("first frame CSS", loads.firstFrame.css)],
    ["before the main screen is interactive (returning wearer, first frame included)", ""],
    ["  JavaScript", sizes("main screen JavaScript", loads.mainScreen.js)],
    [
      "    of which the SQLite worker",
      sizes(
        "SQLite worker",
        loads.mainScreen.js.filter((p) => WORKER.test(p.name)),
      ),
    ],
    ["  CSS", sizes("main screen CSS", loads.mainScreen.css)],
    ["  beside: the SQLite engine (wasm)", sizes("SQLite engine", loads.engine)],
    ["  beside: the main screen's fonts", sizes("main screen fonts", loads.fonts)],
  ];
  console.log(
    "app start-up JavaScript and CSS (production build, as index.html and its start configuration load it)",
  );
  for (const [what, figures] of lines) console.log(figures ? `${what!.padEnd(34)} ${figures}` : what);
  console.log("  anchor: a one-button Ionic React build is about 128 kB gzip");
} finally {
  await rm(dir, { recursive: true, force: true });
}
