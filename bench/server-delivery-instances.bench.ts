// Delivery of 10,000 reminders due at once: SQLite with one server instance beside PostgreSQL
// with one and with three instances sharing the queue. Anchor: the single-instance SQLite run.
import { runDeliveryBench } from "./server/delivery-instances.ts";

const reminders = Number(process.env.BENCH_REMINDERS ?? 10_000);
await runDeliveryBench(reminders);
