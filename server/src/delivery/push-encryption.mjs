// Web Push payload encryption (aes128gcm content coding with the subscriber's P-256 key and
// auth secret), straight on node:crypto. Plain JavaScript, because the encryption workers load
// it without a TypeScript loader. Rule: every message gets a fresh ECDH key pair and salt, so
// nothing learnt from one message opens another; the body is always a single record.
import { createCipheriv, createECDH, createHmac, randomBytes } from "node:crypto";

const KEY_INFO = Buffer.from("WebPush: info\0", "latin1");
const CEK_INFO = Buffer.from("Content-Encoding: aes128gcm\0\x01", "latin1");
const NONCE_INFO = Buffer.from("Content-Encoding: nonce\0\x01", "latin1");
const ONE = Buffer.from([1]);
const LAST_RECORD = Buffer.from([2]);
/** The record size written into the header; a longer payload gets a record of its own length. */
const RECORD_SIZE = 4096;
const TAG_LENGTH = 16;
/** salt (16) + record size (4) + key id length (1) + the sender's public key (65). */
const HEADER_LENGTH = 86;
/**
 * One ECDH object per thread, given a new key pair for every message: setting up the curve
 * costs about as much as the key pair itself, and the last key is overwritten by the next.
 */
const ownEcdh = createECDH("prime256v1");

function hmac(key, ...parts) {
  const mac = createHmac("sha256", key);
  for (const part of parts) mac.update(part);
  return mac.digest();
}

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
  const senderKey = fixed?.ecdh ? sender.getPublicKey() : sender.generateKeys();
  // Throws for a point that is not on the curve.
  const shared = sender.computeSecret(receiverKey);

  const ikm = hmac(hmac(authSecret, shared), KEY_INFO, receiverKey, senderKey, ONE);
  const salt = fixed?.salt ?? randomBytes(16);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, CEK_INFO).subarray(0, 16);
  const nonce = hmac(prk, NONCE_INFO).subarray(0, 12);

  const plaintext = Buffer.from(payload, "utf8");
  const recordSize = Math.max(RECORD_SIZE, plaintext.length + 1 + TAG_LENGTH);
  // Memory of its own, not a slice of the shared pool: the workers transfer it to the main thread.
  const body = Buffer.allocUnsafeSlow(HEADER_LENGTH + plaintext.length + 1 + TAG_LENGTH);
  salt.copy(body, 0);
  body.writeUInt32BE(recordSize, 16);
  body[20] = senderKey.length;
  senderKey.copy(body, 21);
  const cipher = createCipheriv("aes-128-gcm", cek, nonce);
  let offset = HEADER_LENGTH;
  offset += cipher.update(plaintext).copy(body, offset);
  offset += cipher.update(LAST_RECORD).copy(body, offset);
  offset += cipher.final().copy(body, offset);
  cipher.getAuthTag().copy(body, offset);
  return body;
}
