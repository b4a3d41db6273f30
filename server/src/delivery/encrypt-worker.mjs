// Encrypts Web Push payloads (aes128gcm, through web-push) off the main thread: each message
// needs a fresh ECDH key pair and shared secret, which is most of a send's CPU time. Requests
// come in batches and are answered with one message per batch.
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
