// The session token is kept encrypted in UserSession.token: AES-GCM under the key from
// the platform key store, a fresh 96-bit IV for every encryption. The stored text is
//   "ilk1:" + base64(iv) + ":" + base64(ciphertext with tag)
// A value without this form is a row written in the clear and is read as it is.

import { fromBase64, toBase64 } from "./base64.ts";

const PREFIX = "ilk1:";
const IV_BYTES = 12;
const BASE64 = "[A-Za-z0-9+/]+={0,2}";
const ENCRYPTED_FORM = new RegExp(`^${PREFIX}(${BASE64}):(${BASE64})$`);

export class TokenDecryptionError extends Error {
  constructor(cause: unknown) {
    super("The stored session token cannot be decrypted", { cause });
    this.name = "TokenDecryptionError";
  }
}

export function isEncryptedToken(stored: string): boolean {
  return ENCRYPTED_FORM.test(stored);
}

export async function encryptToken(key: CryptoKey, token: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = new TextEncoder().encode(token);
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, data));
  return `${PREFIX}${toBase64(iv)}:${toBase64(sealed)}`;
}

/** The clear token of a stored value; throws TokenDecryptionError when it cannot be opened. */
export async function decryptToken(key: CryptoKey, stored: string): Promise<string> {
  const match = ENCRYPTED_FORM.exec(stored);
  if (!match) return stored;
  try {
    const iv = fromBase64(match[1]!);
    if (iv.length !== IV_BYTES) throw new Error("wrong IV length");
    const clear = await crypto.subtle.decrypt({ name: "AES-GCM", iv }, key, fromBase64(match[2]!));
    return new TextDecoder("utf-8", { fatal: true }).decode(clear);
  } catch (error) {
    throw new TokenDecryptionError(error);
  }
}
