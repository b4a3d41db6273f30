// Loads the drawing code (app-start.tsx) in three steps, React's renderer, then the root with
// Ionic and the splash, then the rest, so their evaluation runs as shorter tasks rather than one
// long one that holds the page up. Each step imports a module with few exports: a whole library's
// namespace would keep all of it in the bundle.

export async function loadDrawing(): Promise<typeof import("./app-start.tsx")> {
  await import("react-dom/client");
  await import("./MyApp.tsx");
  return import("./app-start.tsx");
}
