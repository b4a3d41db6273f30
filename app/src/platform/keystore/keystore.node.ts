// Key store for tests: a non-extractable WebCrypto key that lives as long as the object.

import { type KeyStore, TOKEN_KEY_ALGORITHM, TOKEN_KEY_USAGES } from "./index.ts";

export class MemoryKeyStore implements KeyStore {
  private key: Promise<CryptoKey> | undefined;

  getTokenKey(): Promise<CryptoKey> {
    this.key ??= crypto.subtle.generateKey(TOKEN_KEY_ALGORITHM, false, TOKEN_KEY_USAGES);
    return this.key;
  }
}
