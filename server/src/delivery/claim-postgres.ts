// Claiming due reminders on PostgreSQL, where several server instances share one queue.
//
// The due rows are picked with FOR UPDATE SKIP LOCKED: rows another instance is claiming at
// this moment are passed over instead of waited for, so concurrent claims never block each
// other and never pick the same row. The claim itself is a lease (`lease_owner`,
// `lease_until`); a reminder whose lease has run out (its instance died) is due again and
// another instance claims it.
import { type ClaimStrategy, leaseOf, pickClaimable } from "./claim.ts";

export const claimDueRemindersPostgres: ClaimStrategy = (db, request) =>
  db
    .with("picked", () => pickClaimable(db, request.now, request.limit).forUpdate().skipLocked())
    .updateTable("reminders")
    .from("picked")
    .whereRef("reminders.id", "=", "picked.id")
    .set(leaseOf(request))
    .returningAll("reminders")
    .execute();
