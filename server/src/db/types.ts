import type { Generated } from "kysely";

/** All instants are integer milliseconds since 1970-01-01 UTC. */
export type Millis = number;

export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** argon2id PHC string of the received SHA-256 digest, with per-user salt and the pepper. */
  password_hash: string;
  created_at: Millis;
}

export interface SessionsTable {
  /** SHA-256 (hex) of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: Millis;
  expires_at: Millis;
}

export type PushProvider = "webpush" | "jpush";

export interface DevicesTable {
  /** For Web Push an id we issue (unguessable); for JPush the id the native SDK gave. */
  registration_id: string;
  user_id: number;
  provider: PushProvider;
  /** PushSubscription JSON (endpoint and keys) for Web Push; null until permission is granted. */
  subscription: string | null;
  /** IANA time zone of the device, used to read its local reminder times. */
  time_zone: string;
  /** Set when the push service said the subscription is gone (404/410): nothing is sent to it. */
  gone_at: Millis | null;
  created_at: Millis;
  updated_at: Millis;
}

export type ReminderStatus = "scheduled" | "sent" | "cancelled" | "failed";

export interface RemindersTable {
  id: Generated<number>;
  user_id: number;
  registration_id: string;
  title: string;
  body: string;
  /** The device's local wall-clock time as received, "yyyy-MM-ddTHH:mm:00". */
  local_time: string;
  /** The device's zone at scheduling time. */
  time_zone: string;
  /** The instant `local_time` names in `time_zone`. */
  due_at: Millis;
  status: ReminderStatus;
  attempts: number;
  /** Earliest instant of the next send attempt (due_at at first, later pushed back by retries). */
  next_attempt_at: Millis;
  /** Instance that holds the claim, and until when; an expired lease may be claimed again. */
  lease_owner: string | null;
  lease_until: Millis | null;
  sent_at: Millis | null;
  last_error: string | null;
  created_at: Millis;
  updated_at: Millis;
}

export interface RateLimitsTable {
  key: string;
  count: number;
  reset_at: Millis;
}

/** One kept version of an account's backup; the account keeps its newest few. */
export interface BackupVersionsTable {
  /** The version: its entity tag on the wire. */
  id: Generated<number>;
  user_id: number;
  /** The version this one replaced (the writer's If-Match), 0 for the account's first. */
  parent_id: number;
  /** The encrypted document exactly as the phone sent it; the server never reads inside. */
  document: Uint8Array;
  size: number;
  stored_at: Millis;
  /** The push registration id of the phone that wrote it, null when it named none. */
  registration_id: string | null;
}

/** A client's key for one scheduling request, kept so that a repeat answers the same reminder. */
export interface IdempotencyKeysTable {
  user_id: number;
  /** The request's Idempotency-Key header, as sent. */
  key: string;
  notification_id: number;
  created_at: Millis;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  devices: DevicesTable;
  reminders: RemindersTable;
  rate_limits: RateLimitsTable;
  backup_versions: BackupVersionsTable;
  idempotency_keys: IdempotencyKeysTable;
}
