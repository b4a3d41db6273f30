// Base address (scheme and host) of the operator's server. It is a build setting
// (VITE_SERVER_BASE); without it the app talks to the origin it was served from, which is
// how our server ships: it serves the app and the API side by side.

let override: string | null = null;

function trimSlash(base: string): string {
  return base.endsWith("/") ? base.slice(0, -1) : base;
}

export function serverBase(): string {
  if (override !== null) return override;
  const configured = import.meta.env?.VITE_SERVER_BASE;
  if (typeof configured === "string" && configured !== "") return trimSlash(configured);
  if (typeof location !== "undefined") return location.origin;
  throw new Error("No server base address: set VITE_SERVER_BASE");
}

/** Points the client at another server (a native shell, or tests on loopback); null restores the default. */
export function setServerBase(base: string | null): void {
  override = base === null ? null : trimSlash(base);
}
