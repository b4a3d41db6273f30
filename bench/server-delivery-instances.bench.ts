// Delivery of 10,000 reminders due at once: SQLite with one server instance beside PostgreSQL
// with one and with three instances sharing the queue, to a push service answering at once and
// to one answering after BENCH_PUSH_DELAY_MS (80 ms by default), then the idle CPU of an
// instance. Anchors: the single-instance run of the same service; for the delayed service, the
// bound its sends in flight set.
// BENCH_BASELINE_SERVER=<an older version's server folder, built> compares that build with
// this one instead: PostgreSQL, one and three instances, the delayed service, alternating.
import { runDeliveryBench, runInstancesComparison } from "./server/delivery-instances.ts";

const reminders = Number(process.env.BENCH_REMINDERS ?? 10_000);
const answerDelayMs = Number(process.env.BENCH_PUSH_DELAY_MS ?? 80);
const baseline = process.env.BENCH_BASELINE_SERVER;
if (baseline) await runInstancesComparison(reminders, answerDelayMs, baseline);
else await runDeliveryBench(reminders, answerDelayMs);
