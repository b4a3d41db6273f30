// Loads the drawing code (app-start.tsx) step by step: React's renderer, Ionic's first-screen
// parts, the root with the splash, then the rest, so their evaluation runs as shorter tasks
// rather than one long one that holds the page up. Each step imports a module with few exports:
// a whole library's namespace would keep all of it in the bundle. The page's start script has
// asked for every file of these steps at once, so a step waits for no download of its own.
// Ionic's set-up runs last, in a task of its own, rather than when the app is first drawn, and
// then the splash's content element is warmed up, so the splash's first drawing is shorter.

import { warmUpElements } from "../ui/element-warm-up.ts";
import { nextTask } from "../ui/next-task.ts";

/** The splash's Ionic element whose first drawing costs most; the others set up the whole app. */
const SPLASH_ELEMENTS = ["ion-content"];

export async function loadDrawing(): Promise<typeof import("./app-start.tsx")> {
  await import("react-dom/client");
  await import("./ionic-start.ts");
  await import("./MyApp.tsx");
  const drawing = await import("./app-start.tsx");
  await nextTask();
  drawing.setUpIonic();
  await warmUpElements(SPLASH_ELEMENTS);
  return drawing;
}
