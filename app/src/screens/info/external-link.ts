// Addresses from settings become links only when they are web or mail addresses: anything
// else (javascript:, data:, a bare word) is shown as text and never handed to the browser.

const SAFE_SCHEMES = new Set(["http:", "https:", "mailto:"]);

/** The address as an href when its scheme is http, https or mailto; otherwise null. */
export function safeExternalHref(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return SAFE_SCHEMES.has(url.protocol) ? url.href : null;
}
