import { describe, expect, it } from "vitest";
import { newToken, tokenHash } from "../../src/auth/tokens.ts";

describe("tokenHash", () => {
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    [
      "abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq",
      "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1",
    ],
    // UTF-8, not Latin-1 or UTF-16.
    ["é", "4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c"],
  ])("SHA-256 of %j is %s", (token, digest) => {
    expect(tokenHash(token)).toBe(digest);
  });

  it("is 64 hex digits for a new token, and differs between tokens", () => {
    const a = newToken();
    const b = newToken();
    expect(tokenHash(a)).toMatch(/^[0-9a-f]{64}$/);
    expect(tokenHash(a)).not.toBe(tokenHash(b));
    expect(tokenHash(a)).toBe(tokenHash(a));
  });
});
