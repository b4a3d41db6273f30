import { randomBytes, timingSafeEqual } from "node:crypto";
import { hashRaw, type Options } from "@node-rs/argon2";

const ARGON2ID = 2; // Algorithm.Argon2id (a const enum the compiler cannot inline across packages)
/** argon2id, 19 MiB, two passes, one lane; a random 16-byte salt per account; 32-byte output. */
export const ARGON2_PARAMS = {
  algorithm: ARGON2ID,
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
  outputLen: 32,
};
const PREFIX = `$argon2id$v=19$m=${ARGON2_PARAMS.memoryCost},t=${ARGON2_PARAMS.timeCost},p=${ARGON2_PARAMS.parallelism}$`;
const PHC = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/;

function b64(bytes: Buffer): string {
  return bytes.toString("base64").replace(/=+$/, "");
}

/**
 * Hashes and checks account passwords. The client sends the SHA-256 digest of the password as 64
 * hex digits; the hash covers its 32 raw bytes, keyed with the server's pepper, and is stored as
 * a standard PHC string. (The library's own verify only takes UTF-8 text, not raw bytes, so the
 * check recomputes the hash with the stored salt and parameters and compares in constant time.)
 */
export class PasswordHasher {
  private readonly secret: Buffer;
  private dummy: string | undefined;

  constructor(pepper: string) {
    this.secret = Buffer.from(pepper, "utf8");
  }

  private raw(digestHex: string, salt: Buffer, m: number, t: number, p: number): Promise<Buffer> {
    return hashRaw(Buffer.from(digestHex, "hex"), {
      ...ARGON2_PARAMS,
      memoryCost: m,
      timeCost: t,
      parallelism: p,
      salt,
      secret: this.secret,
    } as Options);
  }

  async hash(digestHex: string): Promise<string> {
    const salt = randomBytes(16);
    const { memoryCost: m, timeCost: t, parallelism: p } = ARGON2_PARAMS;
    return `${PREFIX}${b64(salt)}$${b64(await this.raw(digestHex, salt, m, t, p))}`;
  }

  async verify(storedHash: string, digestHex: string): Promise<boolean> {
    const match = PHC.exec(storedHash);
    if (!match) return false;
    const [, m, t, p, salt, expected] = match as unknown as [string, string, string, string, string, string];
    const want = Buffer.from(expected, "base64");
    const got = await this.raw(digestHex, Buffer.from(salt, "base64"), Number(m), Number(t), Number(p));
    return got.length === want.length && timingSafeEqual(got, want);
  }

  /**
   * Spends the same work as a real check, for a user name that does not exist, so the answer
   * takes as long as a wrong password's.
   */
  async verifyNothing(digestHex: string): Promise<false> {
    this.dummy ??= await this.hash(randomBytes(32).toString("hex"));
    await this.verify(this.dummy, digestHex);
    return false;
  }
}
