// The platform key store: holds the key that protects the stored session token.

export interface KeyStore {
  /** The app's AES-GCM token key; created on first use, the same key afterwards. */
  getTokenKey(): Promise<CryptoKey>;
}

export const TOKEN_KEY_ALGORITHM: AesKeyGenParams = { name: "AES-GCM", length: 256 };
export const TOKEN_KEY_USAGES: KeyUsage[] = ["encrypt", "decrypt"];
