// Draws the app's icons and logo as SVG and rasterises them with Chromium into the PNG files
// the screens name (app/public/assets/images/…), plus the install icons of the web manifest.
// Run after changing a drawing: `npx tsx app/scripts/render-assets.ts [file prefix…]`; commit the PNGs.
// Every picture is drawn on a 48-unit grid with 3-unit round strokes, in brand blue, white or
// grey; PNGs are three times the size the screens show them at, with transparent corners.

import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const APP_DIR = fileURLToPath(new URL("..", import.meta.url));
const PUBLIC = join(APP_DIR, "public");

const BLUE = "#0165AB";
const WHITE = "#FFFFFF";
const GREY = "#8E8E93";

/** Colours of one look: strokes, fills, and the contrasting marks drawn on fills. */
interface Look {
  line: string;
  fill: string;
  mark: string;
}
/** Blue icons: filled blue with white marks. */
const blueLook: Look = { line: BLUE, fill: BLUE, mark: WHITE };
/** Tab icons when not selected: white shapes with a grey outline, readable on the light bar. */
const outlineLook: Look = { line: GREY, fill: WHITE, mark: GREY };
/** Card icons: white outlines on a faint white fill, readable on the blue and on the red card. */
const whiteLook: Look = { line: WHITE, fill: "rgba(255, 255, 255, 0.2)", mark: WHITE };

const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/** A contact lens seen from the front: the lens, its optic zone and a highlight. */
const lens = (l: Look) =>
  svg(`<circle cx="24" cy="24" r="19" fill="${l.fill}" stroke="${l.line}" stroke-width="3"/>
    <circle cx="24" cy="24" r="10.5" stroke="${l.mark}" stroke-width="3"/>
    <path d="M13.5 17.5a12.5 12.5 0 0 1 6-5.2" stroke="${l.mark}" stroke-width="3"/>`);

/** A lens case: two round wells joined by a bridge. */
const lensCase = (l: Look) =>
  svg(`<rect x="19" y="20" width="10" height="8" rx="1.5" fill="${l.fill}" stroke="${l.line}" stroke-width="3"/>
    <circle cx="12" cy="24" r="9" fill="${l.fill}" stroke="${l.line}" stroke-width="3"/>
    <circle cx="36" cy="24" r="9" fill="${l.fill}" stroke="${l.line}" stroke-width="3"/>
    <circle cx="12" cy="24" r="3.5" stroke="${l.mark}" stroke-width="2.5"/>
    <circle cx="36" cy="24" r="3.5" stroke="${l.mark}" stroke-width="2.5"/>`);

/** A prescription record: a sheet with a folded corner, an eye and two lines. */
const record = (l: Look) =>
  svg(`<path d="M11 6h18l9 9v25a3 3 0 0 1-3 3H11a3 3 0 0 1-3-3V9a3 3 0 0 1 3-3z" fill="${l.fill}" stroke="${l.line}" stroke-width="3"/>
    <path d="M29 6v9h9" stroke="${l.line}" stroke-width="3"/>
    <path d="M14 24c2.6-3.6 5.6-5.4 9-5.4s6.4 1.8 9 5.4c-2.6 3.6-5.6 5.4-9 5.4s-6.4-1.8-9-5.4z" stroke="${l.mark}" stroke-width="2.5"/>
    <circle cx="23" cy="24" r="2" fill="${l.mark}"/>
    <path d="M15 34.5h16M15 39h10" stroke="${l.mark}" stroke-width="2.5"/>`);

/** A gear of eight teeth around a hub. */
const gear = (l: Look) => {
  const teeth = 8;
  const points: string[] = [];
  for (let i = 0; i < teeth * 4; i++) {
    const angle = (i / (teeth * 4)) * 2 * Math.PI - Math.PI / 2;
    const outer = i % 4 === 1 || i % 4 === 2;
    const radius = outer ? 19.5 : 15;
    points.push(
      `${(24 + radius * Math.cos(angle)).toFixed(2)},${(24 + radius * Math.sin(angle)).toFixed(2)}`,
    );
  }
  return svg(`<polygon points="${points.join(" ")}" fill="${l.fill}" stroke="${l.line}" stroke-width="3"/>
    <circle cx="24" cy="24" r="6" stroke="${l.mark}" stroke-width="3"/>`);
};

/** A bottle of care solution: cap, shoulders, a label with a drop. */
const solution = (l: Look) =>
  svg(`<rect x="18" y="3.5" width="12" height="7" rx="2" fill="${l.fill}" stroke="${l.line}" stroke-width="3"/>
    <path d="M19 10.5v3.5l-6 6V41a3 3 0 0 0 3 3h16a3 3 0 0 0 3-3V20l-6-6v-3.5" fill="${l.fill}" stroke="${l.line}" stroke-width="3"/>
    <path d="M24 23.5c3 3.6 4.5 6.1 4.5 7.8a4.5 4.5 0 0 1-9 0c0-1.7 1.5-4.2 4.5-7.8z" stroke="${l.mark}" stroke-width="2.5"/>`);

/** Eye drops: a small dropper bottle with its nozzle and a falling drop. */
const drops = (l: Look) =>
  svg(`<path d="M21 4.5h6l1.5 7h-9z" fill="${l.fill}" stroke="${l.line}" stroke-width="3"/>
    <path d="M17 15a3.5 3.5 0 0 1 3.5-3.5h7A3.5 3.5 0 0 1 31 15v18a3 3 0 0 1-3 3h-8a3 3 0 0 1-3-3z" fill="${l.fill}" stroke="${l.line}" stroke-width="3"/>
    <path d="M21 22h6" stroke="${l.mark}" stroke-width="2.5"/>
    <path d="M24 38.5c2 2.4 3 4 3 5.1a3 3 0 0 1-6 0c0-1.1 1-2.7 3-5.1z" fill="${l.line}" stroke="${l.line}" stroke-width="2"/>`);

/** A calendar leaf with the length of a wear period on it. */
const period = (label: string) =>
  svg(`<rect x="5" y="8" width="38" height="35" rx="5" fill="${WHITE}" stroke="${BLUE}" stroke-width="3"/>
    <path d="M5 17h38" stroke="${BLUE}" stroke-width="3"/>
    <path d="M15 4.5v7M33 4.5v7" stroke="${BLUE}" stroke-width="3"/>
    <text x="24" y="36" text-anchor="middle" font-family="Poppins" font-weight="700"
      font-size="${label.length > 2 ? 13.5 : 16}" fill="${BLUE}" stroke="none">${label}</text>`);

/** The mark of the app: an iris of twelve fibres around the pupil, with a highlight. */
const irisMark = (color: string) => {
  const fibres: string[] = [];
  for (let i = 0; i < 12; i++) {
    const angle = (i / 12) * 2 * Math.PI;
    const [c, s] = [Math.cos(angle), Math.sin(angle)];
    fibres.push(
      `<path d="M${(24 + 8.5 * c).toFixed(2)} ${(24 + 8.5 * s).toFixed(2)}L${(24 + 14 * c).toFixed(2)} ${(24 + 14 * s).toFixed(2)}" stroke="${color}" stroke-width="2.2"/>`,
    );
  }
  return `<circle cx="24" cy="24" r="19.5" stroke="${color}" stroke-width="3"/>
    ${fibres.join("")}
    <circle cx="24" cy="24" r="5.5" fill="${color}"/>
    <circle cx="30.5" cy="16.5" r="2.2" fill="${color}"/>`;
};

const loginIcon = svg(irisMark(WHITE));

/**
 * The install icons. "any": the mark on a rounded brand-blue square with transparent corners,
 * shown as it is. "maskable": a full-bleed blue square whose mark keeps inside the middle 60 %,
 * so any mask the launcher applies (circle, squircle, the 80 % safe zone) leaves it whole.
 */
const appIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke-linecap="round" stroke-linejoin="round">
  <rect width="48" height="48" rx="10" fill="${BLUE}"/>
  <g transform="translate(6 6) scale(0.75)">${irisMark(WHITE)}</g></svg>`;
const maskableIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke-linecap="round" stroke-linejoin="round">
  <rect width="48" height="48" fill="${BLUE}"/>
  <g transform="translate(9.6 9.6) scale(0.6)">${irisMark(WHITE)}</g></svg>`;

interface Picture {
  file: string;
  svg: string;
  /** Edge of the square PNG in pixels. */
  size: number;
}

const pictures: Picture[] = [
  ...(
    [
      ["lensicon", lens],
      ["accessory", lensCase],
      ["rxfiles", record],
      ["settings", gear],
    ] as const
  ).flatMap(([name, draw]) => [
    { file: `assets/images/nav/${name}w.png`, svg: draw(outlineLook), size: 90 },
    { file: `assets/images/nav/${name}b.png`, svg: draw(blueLook), size: 90 },
  ]),
  { file: "assets/images/icons/loginicon.png", svg: loginIcon, size: 360 },
  ...(
    [
      ["num7", "7"],
      ["num15", "15"],
      ["num30", "30"],
      ["num90", "90"],
      ["num180", "180"],
      ["1year", "1Y"],
    ] as const
  ).map(([name, label]) => ({ file: `assets/images/icons/${name}.png`, svg: period(label), size: 72 })),
  ...(
    [
      ["case", lensCase],
      ["solution", solution],
      ["drops", drops],
    ] as const
  ).flatMap(([name, draw]) => [
    { file: `assets/images/icons/${name}b.png`, svg: draw(blueLook), size: 180 },
    { file: `assets/images/icons/${name}w.png`, svg: draw(whiteLook), size: 180 },
  ]),
  { file: "icons/icon-192.png", svg: appIcon, size: 192 },
  { file: "icons/icon-512.png", svg: appIcon, size: 512 },
  { file: "icons/icon-maskable-192.png", svg: maskableIcon, size: 192 },
  { file: "icons/icon-maskable-512.png", svg: maskableIcon, size: 512 },
  // The notification badge: the mark alone in white on transparent; Android draws only its shape.
  { file: "icons/badge-96.png", svg: svg(irisMark(WHITE)), size: 96 },
];

async function main(): Promise<void> {
  const poppins = await readFile(
    join(APP_DIR, "../node_modules/@fontsource/poppins/files/poppins-latin-700-normal.woff2"),
  );
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // Optional arguments pick the pictures whose file starts with one of them ("icons/").
    const only = process.argv.slice(2);
    for (const picture of pictures.filter(
      (p) => only.length === 0 || only.some((o) => p.file.startsWith(o)),
    )) {
      await page.setContent(
        `<!doctype html><style>
          @font-face { font-family: Poppins; font-weight: 700; src: url(data:font/woff2;base64,${poppins.toString("base64")}); }
          html, body { margin: 0; background: transparent; }
          svg { display: block; width: ${picture.size}px; height: ${picture.size}px; }
        </style>${picture.svg}`,
      );
      await page.evaluate(() => document.fonts.ready);
      const target = join(PUBLIC, picture.file);
      await mkdir(dirname(target), { recursive: true });
      const png = await page.locator("svg").screenshot({ omitBackground: true });
      await writeFile(target, png);
      console.log(`${picture.file}  ${picture.size}×${picture.size}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
