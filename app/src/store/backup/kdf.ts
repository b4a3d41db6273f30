// The backup key from the wearer's passphrase: argon2id (@noble/hashes, audited, pure
// JavaScript, already our SHA-256) into a non-extractable AES-GCM key. The async form yields to
// the event loop while it works, so the screen keeps drawing; the raw bytes are wiped at once.
// Parameters come from a backup file on restore, so they are bounded before any work starts.
// The argon2 code loads on the first derivation, not with the screens.

import type { BackupKeyDerivation, StoredBackupKey } from "../../platform/keystore/index.ts";
import { fromBase64, toBase64 } from "../base64.ts";

/** RFC 9106 / OWASP's phone-friendly argon2id setting: 19 MiB, two passes, one lane. */
export const DEFAULT_DERIVATION = { memoryKiB: 19_456, iterations: 2, parallelism: 1 } as const;

/** The most a backup file may ask of this phone: beyond it the file is refused, not derived. */
export const DERIVATION_BOUNDS = { memoryKiB: 262_144, iterations: 16, parallelism: 8 } as const;

const SALT_BYTES = 16;
const KEY_BYTES = 32;

export const MIN_PASSPHRASE_LENGTH = 8;

/** True when a derivation read from a file is one this phone may run. */
export function isAcceptableDerivation(d: BackupKeyDerivation): boolean {
  const salt = (() => {
    try {
      return fromBase64(d.salt);
    } catch {
      return null;
    }
  })();
  const within = (value: number, min: number, max: number) =>
    Number.isSafeInteger(value) && value >= min && value <= max;
  return (
    d.algorithm === "argon2id" &&
    salt !== null &&
    salt.length >= 8 &&
    salt.length <= 64 &&
    within(d.iterations, 1, DERIVATION_BOUNDS.iterations) &&
    within(d.parallelism, 1, DERIVATION_BOUNDS.parallelism) &&
    // argon2 needs at least 8 KiB per lane.
    within(d.memoryKiB, 8 * d.parallelism, DERIVATION_BOUNDS.memoryKiB)
  );
}

/** A fresh derivation (new random salt) with the default cost. */
export function newDerivation(): BackupKeyDerivation {
  return {
    algorithm: "argon2id",
    salt: toBase64(crypto.getRandomValues(new Uint8Array(SALT_BYTES))),
    ...DEFAULT_DERIVATION,
  };
}

/** Derives the backup key of `passphrase` under `derivation`. */
export async function deriveBackupKey(
  passphrase: string,
  derivation: BackupKeyDerivation,
): Promise<StoredBackupKey> {
  if (!isAcceptableDerivation(derivation)) throw new RangeError("Unacceptable key derivation");
  const { argon2idAsync } = await import("@noble/hashes/argon2.js");
  const raw = await argon2idAsync(
    new TextEncoder().encode(passphrase.normalize("NFC")),
    fromBase64(derivation.salt),
    {
      m: derivation.memoryKiB,
      t: derivation.iterations,
      p: derivation.parallelism,
      dkLen: KEY_BYTES,
    },
  );
  try {
    const key = await crypto.subtle.importKey("raw", raw, { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
    return { key, derivation: { ...derivation } };
  } finally {
    raw.fill(0);
  }
}
