/*
 * Seals tokens with encryptToken under keys from MemoryKeyStore and opens them again with
 * decryptToken. The cases cover the three outcomes of opening: the clear token, a value outside
 * the sealed form handed back unchanged, and TokenDecryptionError.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyStore } from "../platform/keystore/keystore.node.ts";
import { decryptToken, encryptToken, isEncryptedToken, TokenDecryptionError } from "./token-cipher.ts";

describe("token cipher", () => {
  // The empty token still gives a matching form, because AES-GCM appends its tag and the part
  // after the second colon is never empty.
  it.each(["eyJhbGciOiJIUzI1NiJ9.e30.sig", "", "令牌 ✓"])("round-trips %j", async (token) => {
    const key = await new MemoryKeyStore().getTokenKey();
    const sealed = await encryptToken(key, token);
    expect(isEncryptedToken(sealed)).toBe(true);
    expect(await decryptToken(key, sealed)).toBe(token);
  });

  it.each(["plain-token", "ilk1:", "ilk1:abc", "ilk1:ab!c:def", "xilk1:AAAA:BBBB"])(
    "reads %j, which is not in the sealed form, as a clear token",
    async (stored) => {
      const key = await new MemoryKeyStore().getTokenKey();
      expect(isEncryptedToken(stored)).toBe(false);
      expect(await decryptToken(key, stored)).toBe(stored);
    },
  );

  it("refuses a tampered value and a value sealed under another key", async () => {
    const key = await new MemoryKeyStore().getTokenKey();
    const sealed = await encryptToken(key, "secret");
    // Change one character in the middle of the ciphertext part.
    const at = sealed.lastIndexOf(":") + 4;
    // The swapped character stays in the base64 alphabet, so the value still matches the sealed
    // form and reaches decryption; an invalid character would make decryptToken return it as clear
    // text.
    const tampered = `${sealed.slice(0, at)}${sealed[at] === "A" ? "B" : "A"}${sealed.slice(at + 1)}`;
    await expect(decryptToken(key, tampered)).rejects.toBeInstanceOf(TokenDecryptionError);
    const other = await new MemoryKeyStore().getTokenKey();
    await expect(decryptToken(other, sealed)).rejects.toBeInstanceOf(TokenDecryptionError);
  });

  it("uses a key that cannot be exported", async () => {
    const key = await new MemoryKeyStore().getTokenKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });
});
