// The runtime-light half of the wire contract: paths, status codes and limits, free of any
// schema library so the app can ship it. The schemas built from these values live in index.ts.

/** Paths of the operator's server API, shared by the app and the server. */
export const API = {
  register: "/api/v1/auth/register",
  login: "/api/v1/auth/login",
  notifications: "/api/v1/notifications",
  /** PUT with the reminder id appended: `${API.notifications}/${id}`. */
  notification: (id: number | string) => `/api/v1/notifications/${id}`,
  devices: "/api/v1/push/devices",
  device: (registrationId: string) => `/api/v1/push/devices/${encodeURIComponent(registrationId)}`,
  vapidPublicKey: "/api/v1/push/vapid-public-key",
  /** PUT stores the account's encrypted backup (replacing the last one), GET gives it back. */
  backup: "/api/v1/backup",
  /** POST: one test push to the caller's own device. */
  pushTest: "/api/v1/push/test",
  /** DELETE: removes the bearer's account and everything kept for it. */
  account: "/api/v1/account",
} as const;

/** Route patterns as the server registers them. */
export const ROUTES = {
  register: API.register,
  login: API.login,
  notifications: API.notifications,
  notification: "/api/v1/notifications/:id",
  devices: API.devices,
  device: "/api/v1/push/devices/:registration_id",
  vapidPublicKey: API.vapidPublicKey,
  backup: API.backup,
  pushTest: API.pushTest,
  account: API.account,
} as const;

/**
 * Optional request header of Schedule: a client's own key for one reminder. The server keeps
 * it per account for as long as the reminder the first request made is kept: always while that
 * reminder is scheduled, and once it is sent or cancelled for the server's keeping time of
 * settled reminders (at least IDEMPOTENCY_KEY_LIFETIME_MS). A repeat with the same key answers
 * that reminder's id instead of making another.
 */
export const IDEMPOTENCY_KEY_HEADER = "Idempotency-Key";
export const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** Printable ASCII without spaces, as idempotency keys are in practice (UUIDs and the like). */
export const IDEMPOTENCY_KEY_PATTERN = "^[\\x21-\\x7e]{1,255}$";

/** Test pushes per account and minute. */
export const TEST_PUSH_LIMIT = { max: 3, timeWindowMs: 60_000 } as const;

/** The status codes the app acts on. */
export const STATUS = {
  /** Register succeeded; Schedule stored the reminder. */
  created: 201,
  /** Log in, Cancel and device updates succeeded. */
  ok: 200,
  /** The account was deleted. */
  noContent: 204,
  /** Register only: the user name is taken. No other register failure answers 500. */
  usernameTaken: 500,
  badRequest: 400,
  /** Missing, unknown or expired bearer token; wrong user name or password at log-in. */
  unauthorized: 401,
  /** A reminder or device that does not exist or belongs to someone else. */
  notFound: 404,
  /** A push registration id already bound to another account. */
  conflict: 409,
  /** Test push: queued for delivery. */
  accepted: 202,
  payloadTooLarge: 413,
  /** A backup sent as anything but application/octet-stream. */
  unsupportedMediaType: 415,
  tooManyRequests: 429,
  /** Any internal failure (the database is unreachable, …). */
  unavailable: 503,
} as const;

/** How long a session token lasts, counted from the login: 30 days, on the server and on the phone. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Largest request body the server reads, in bytes. */
export const BODY_LIMIT = 16 * 1024;

/** Largest backup document the server keeps, in bytes (1 MiB); one byte more answers 413. */
export const BACKUP_LIMIT = 1024 * 1024;

/** The media type of a backup document, both ways: opaque bytes the server never reads. */
export const BACKUP_MEDIA_TYPE = "application/octet-stream";

export const LIMITS = {
  username: 256,
  title: 512,
  body: 2048,
  registrationId: 256,
  timeZone: 64,
  endpoint: 2048,
} as const;

/** SHA-256 of the typed password, 64 lowercase hexadecimal digits. */
export const PASSWORD_DIGEST = "^[0-9a-f]{64}$";
/** A user name to register holds at least one character that is not white space. */
export const REGISTERED_USERNAME = "\\S";

/** True for a name that cannot be registered: empty, or white space only. */
export function isBlankUsername(username: string): boolean {
  return !new RegExp(REGISTERED_USERNAME, "u").test(username);
}

/** A local wall-clock minute without zone: yyyy-MM-ddTHH:mm:00. */
export const LOCAL_MINUTE = "^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:00$";
