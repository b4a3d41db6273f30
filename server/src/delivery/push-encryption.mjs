// Web Push payload encryption: the aes128gcm content coding with the subscriber's P-256 key and
// auth secret, through http_ece (the encoder web-push itself is built on). Plain JavaScript,
// because the encryption workers load it without a TypeScript loader. Rule: every message gets
// a fresh ECDH key pair and salt, so nothing learnt from one message opens another; the body
// is always a single record.
import { createECDH } from "node:crypto";
import ece from "http_ece";

/** The usual record size; a longer payload gets a record of its own length. */
const RECORD_SIZE = 4096;
/** The last-record delimiter (1 byte) and the AES-GCM tag (16 bytes). */
const RECORD_OVERHEAD = 17;
/**
 * One ECDH object per thread, given a new key pair for every message: setting up the curve
 * costs about as much as the key pair itself, and the last key is overwritten by the next.
 */
const ownEcdh = createECDH("prime256v1");

/**
 * Encrypts `payload` (text, sent as UTF-8) for a subscription's `p256dh` key and `auth`
 * secret, both base64url. `fixed` (tests only) supplies the sender's key pair and the salt.
 * Throws when the keys are not usable.
 */
export function encryptPayload(p256dh, auth, payload, fixed) {
  const receiverKey = Buffer.from(p256dh, "base64url");
  const authSecret = Buffer.from(auth, "base64url");
  if (receiverKey.length !== 65 || receiverKey[0] !== 4)
    throw new Error("the subscription p256dh key is not an uncompressed P-256 point");
  if (authSecret.length < 16) throw new Error("the subscription auth secret is shorter than 16 bytes");

  const sender = fixed?.ecdh ?? ownEcdh;
  if (!fixed) sender.generateKeys();
  const plaintext = Buffer.from(payload, "utf8");
  // Throws for a point that is not on the curve.
  return ece.encrypt(plaintext, {
    version: "aes128gcm",
    dh: receiverKey,
    privateKey: sender,
    authSecret,
    rs: Math.max(RECORD_SIZE, plaintext.length + RECORD_OVERHEAD),
    ...(fixed ? { salt: fixed.salt } : {}),
  });
}
