// One fake push service in a worker thread of the delivery benchmark: it answers the parent's
// subscribe requests and reports each accepted delivery (reminder id and the time it is
// answered: its arrival plus the service's answer delay).
import { parentPort, workerData } from "node:worker_threads";
import { startFakePushService } from "../../server/test/fake-push-service.ts";

const port = parentPort;
if (!port) throw new Error("push-farm-worker runs as a worker thread");
const service = await startFakePushService();
const answerDelayMs = Number((workerData as { answerDelayMs?: number } | undefined)?.answerDelayMs ?? 0);
service.answerDelayMs = answerDelayMs;
let reported = 0;
const report = () => {
  const batch: [id: string, receivedAt: number][] = [];
  for (; reported < service.deliveries.length; reported++) {
    const delivery = service.deliveries[reported];
    if (delivery?.status !== 201 || delivery.payload === null) continue;
    batch.push([
      String((JSON.parse(delivery.payload) as { id: unknown }).id),
      delivery.receivedAt + answerDelayMs,
    ]);
  }
  if (batch.length > 0) port.postMessage({ type: "deliveries", batch, connections: service.connections });
};
const timer = setInterval(report, 20);

port.on("message", async (message: { type: "subscribe"; count: number } | { type: "close" }) => {
  if (message.type === "subscribe") {
    port.postMessage({
      type: "subscriptions",
      subscriptions: Array.from({ length: message.count }, () => service.subscribe()),
    });
  } else {
    clearInterval(timer);
    report();
    await service.close();
    port.postMessage({ type: "closed" });
  }
});
port.postMessage({ type: "ready" });
