import { hash, randomBytes } from "node:crypto";

/** A new bearer token: 32 random bytes, URL-safe base64 (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** What is stored of a token: its SHA-256, hex. */
export function tokenHash(token: string): string {
  return hash("sha256", token, "hex");
}

/** A Web Push registration id we issue: 32 random bytes, URL-safe base64. */
export function newRegistrationId(): string {
  return randomBytes(32).toString("base64url");
}
