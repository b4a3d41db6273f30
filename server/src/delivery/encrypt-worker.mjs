// Encrypts Web Push payloads off the main thread: each message needs a fresh ECDH key pair and
// shared secret, which is most of a send's CPU time. Requests come in batches and are answered
// with one message per batch.
import { parentPort } from "node:worker_threads";
import { encryptPayload } from "./push-encryption.mjs";

parentPort?.on("message", (requests) => {
  const replies = [];
  const transfer = [];
  for (const request of requests) {
    try {
      // A copy with its own memory, so transferring it never detaches a pooled buffer.
      const body = new Uint8Array(encryptPayload(request.p256dh, request.auth, request.payload));
      replies.push({ id: request.id, body });
      transfer.push(body.buffer);
    } catch (error) {
      replies.push({ id: request.id, error: error instanceof Error ? error.message : String(error) });
    }
  }
  parentPort?.postMessage(replies, transfer);
});
