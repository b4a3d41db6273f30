// The encryption worker as it was before it kept one ECDH object per thread, kept for the
// delivery bench's before-and-after comparison: the same batches, encrypted by web-push's
// `encrypt`, which sets up a new ECDH object for every message.
import { parentPort } from "node:worker_threads";
import { encrypt } from "web-push";

parentPort?.on("message", (requests) => {
  const replies = [];
  const transfer = [];
  for (const request of requests) {
    try {
      const body = encrypt(request.p256dh, request.auth, request.payload, "aes128gcm").cipherText;
      // A copy with its own memory, so transferring it never detaches a pooled buffer.
      const out = new Uint8Array(body);
      replies.push({ id: request.id, body: out });
      transfer.push(out.buffer);
    } catch (error) {
      replies.push({ id: request.id, error: error instanceof Error ? error.message : String(error) });
    }
  }
  parentPort?.postMessage(replies, transfer);
});
