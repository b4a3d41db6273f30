// `keys`: a fresh set of the secrets every instance of one deployment must share, as NAME=value
// lines for an environment file. The VAPID pair comes from the web-push library; the others are
// 32 random bytes in URL-safe base64 (43 characters, well above the 16 the server demands).
import { randomBytes } from "node:crypto";
import { generateVAPIDKeys } from "web-push";

export function freshKeys(): Record<string, string> {
  const vapid = generateVAPIDKeys();
  const secret = () => randomBytes(32).toString("base64url");
  return {
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
    PASSWORD_PEPPER: secret(),
    DEVICE_COOKIE_KEY: secret(),
    METRICS_TOKEN: secret(),
  };
}

export function keysText(keys = freshKeys()): string {
  return `${Object.entries(keys)
    .map(([name, value]) => `${name}=${value}`)
    .join("\n")}\n`;
}
