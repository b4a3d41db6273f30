// Delivery of 10,000 reminders due at once: SQLite with one server instance beside PostgreSQL
// with one and with three instances sharing the queue, to a push service answering at once and
// to one answering after BENCH_PUSH_DELAY_MS (80 ms by default), then the idle CPU of an
// instance. Anchors: the single-instance run of the same service; for the delayed service, the
// bound its sends in flight set.
import { runDeliveryBench } from "./server/delivery-instances.ts";

const reminders = Number(process.env.BENCH_REMINDERS ?? 10_000);
const answerDelayMs = Number(process.env.BENCH_PUSH_DELAY_MS ?? 80);
await runDeliveryBench(reminders, answerDelayMs);
