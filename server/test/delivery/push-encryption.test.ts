import { createECDH } from "node:crypto";
import { describe, expect, it } from "vitest";
import { encryptPayload } from "../../src/delivery/push-encryption.mjs";
import { decryptAes128gcm } from "../fake-push-service.ts";

const b64 = (text: string) => Buffer.from(text, "base64url");

/** The worked example of the Web Push encryption standard (RFC 8291, Appendix A). */
const EXAMPLE = {
  plaintext: "When I grow up, I want to be a watermelon",
  senderPrivate: "yfWPiYE-n46HLnH0KqZOF1fJJU3MYrct3AELtAQ-oRw",
  receiverPublic: "BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4",
  auth: "BTBZMqHH6r4Tts7J_aSIgg",
  salt: "DGv6ra1nlYgDCS1FRnbzlw",
  body:
    "DGv6ra1nlYgDCS1FRnbzlwAAEABBBP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wEqKK6PBru3jl7A_" +
    "yl95bQpu6cVPTpK4Mqgkf1CXztLVBSt2Ks3oZwbuwXPXLWyouBWLVWGNWQexSgSxsj_Qulcy4a-fN",
};

function subscriber() {
  const ecdh = createECDH("prime256v1");
  const publicKey = ecdh.generateKeys();
  const auth = Buffer.alloc(16, 7);
  return {
    ecdh,
    publicKey,
    auth,
    p256dh: publicKey.toString("base64url"),
    authText: auth.toString("base64url"),
  };
}

describe("encryptPayload", () => {
  it("writes the standard's worked example byte for byte", () => {
    const sender = createECDH("prime256v1");
    sender.setPrivateKey(b64(EXAMPLE.senderPrivate));
    const body = encryptPayload(EXAMPLE.receiverPublic, EXAMPLE.auth, EXAMPLE.plaintext, {
      ecdh: sender,
      salt: b64(EXAMPLE.salt),
    });
    expect(body.toString("base64url")).toBe(EXAMPLE.body);
  });

  it("uses a fresh key pair and salt for every message, each opened by the subscriber alone", () => {
    const alice = subscriber();
    const payload = JSON.stringify({
      id: "7",
      title: "眼镜更新提醒",
      body: "您的隐形眼镜今日过期，该换新啦",
    });
    const first = encryptPayload(alice.p256dh, alice.authText, payload);
    const second = encryptPayload(alice.p256dh, alice.authText, payload);
    // salt (bytes 0–15) and the sender's key (21–85) differ between the two
    expect(first.subarray(0, 16).equals(second.subarray(0, 16))).toBe(false);
    expect(first.subarray(21, 86).equals(second.subarray(21, 86))).toBe(false);
    for (const body of [first, second]) expect(decryptAes128gcm(body, alice).toString("utf8")).toBe(payload);
    expect(() => decryptAes128gcm(first, subscriber())).toThrow();
  });

  it("keeps a payload longer than the usual record size in its one record", () => {
    const bob = subscriber();
    const payload = "長".repeat(2_000); // 6,000 bytes of UTF-8
    const body = encryptPayload(bob.p256dh, bob.authText, payload);
    expect(body.readUInt32BE(16)).toBe(6_000 + 1 + 16);
    expect(decryptAes128gcm(body, bob).toString("utf8")).toBe(payload);
  });

  const good = subscriber();
  const offCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString("base64url");
  const notUncompressed = Buffer.from(good.publicKey);
  notUncompressed[0] = 2;
  it.each([
    ["a key of the wrong length", good.p256dh.slice(0, 40), good.authText, /p256dh/],
    ["a key not marked uncompressed", notUncompressed.toString("base64url"), good.authText, /p256dh/],
    ["a point off the curve", offCurve, good.authText, /not valid/],
    ["a short auth secret", good.p256dh, Buffer.alloc(8).toString("base64url"), /auth/],
  ])("refuses %s", (_name, p256dh, auth, error) => {
    expect(() => encryptPayload(p256dh, auth, "x")).toThrow(error);
  });
});
