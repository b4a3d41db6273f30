import type { ECDH } from "node:crypto";

/**
 * Encrypts `payload` (sent as UTF-8) for a subscription's base64url `p256dh` key and `auth`
 * secret. `fixed` (tests only) supplies the sender's key pair and the salt.
 */
export function encryptPayload(
  p256dh: string,
  auth: string,
  payload: string,
  fixed?: { ecdh: ECDH; salt: Buffer },
): Buffer;
