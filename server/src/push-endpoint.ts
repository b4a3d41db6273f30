import { isIP } from "node:net";
import type { Config } from "./config.ts";

const LOOPBACK_NAMES = new Set(["localhost", "127.0.0.1", "[::1]"]);

function isLoopback(hostname: string): boolean {
  if (LOOPBACK_NAMES.has(hostname)) return true;
  return isIP(hostname) === 4 && hostname.startsWith("127.");
}

function hostAllowed(hostname: string, allowlist: readonly string[]): boolean {
  return allowlist.some((entry) =>
    entry.startsWith("*.")
      ? hostname.endsWith(entry.slice(1)) && hostname.length > entry.length - 1
      : hostname === entry,
  );
}

/**
 * Whether Web Push may send to this endpoint: an https URL on an allow-listed host, or, when
 * the test setting allows it, any loopback URL. Credentials in the URL are refused.
 */
export function isAllowedPushEndpoint(
  endpoint: string,
  config: Pick<Config, "pushEndpointAllowlist" | "pushAllowLoopback">,
): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== "" || url.password !== "") return false;
  const hostname = url.hostname.toLowerCase();
  if (isLoopback(hostname)) {
    return config.pushAllowLoopback && (url.protocol === "http:" || url.protocol === "https:");
  }
  return url.protocol === "https:" && hostAllowed(hostname, config.pushEndpointAllowlist);
}
