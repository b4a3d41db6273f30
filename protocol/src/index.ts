// The wire contract shared by the app and the server: the TypeBox schemas of every body, built
// from the values in contract.ts (re-exported here). The app imports values from
// "@irisloom/protocol/contract" and only types from here, so the schema library stays on the server.

import { type Static, Type } from "typebox";
import { LIMITS, LOCAL_MINUTE, PASSWORD_DIGEST, REGISTERED_USERNAME } from "./contract.ts";

export * from "./contract.ts";

const strict = { additionalProperties: false } as const;

// ---- Register and Log in -------------------------------------------------------------

export const CredentialsBody = Type.Object(
  {
    // Exactly as typed: may be empty, never trimmed.
    username: Type.String({ maxLength: LIMITS.username }),
    password: Type.String({ pattern: PASSWORD_DIGEST }),
  },
  strict,
);
export type CredentialsBody = Static<typeof CredentialsBody>;

/** Register's body: as Log in's, but the name must not be empty or white space only. */
export const RegisterBody = Type.Object(
  {
    username: Type.String({ maxLength: LIMITS.username, pattern: REGISTERED_USERNAME }),
    password: Type.String({ pattern: PASSWORD_DIGEST }),
  },
  strict,
);

export const RegisterResponse = Type.Object({ username: Type.String() }, strict);
export type RegisterResponse = Static<typeof RegisterResponse>;

export const LoginResponse = Type.Object({ token: Type.String() }, strict);
export type LoginResponse = Static<typeof LoginResponse>;

/** Deleting the account: the password, digested as at log-in. */
export const DeleteAccountBody = Type.Object({ password: Type.String({ pattern: PASSWORD_DIGEST }) }, strict);
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;

/** A 204 answer: no body. */
export const NoContentResponse = Type.Null();

// ---- Schedule and Cancel ----------------------------------------------------------------

export const ScheduleBody = Type.Object(
  {
    registration_id: Type.String({ maxLength: LIMITS.registrationId }),
    notification_title: Type.String({ maxLength: LIMITS.title }),
    notification_body: Type.String({ maxLength: LIMITS.body }),
    notification_time: Type.String({ pattern: LOCAL_MINUTE }),
  },
  strict,
);
export type ScheduleBody = Static<typeof ScheduleBody>;

export const ScheduleResponse = Type.Object({ id: Type.Integer() }, strict);
export type ScheduleResponse = Static<typeof ScheduleResponse>;

export const NotificationParams = Type.Object({ id: Type.String({ pattern: "^[0-9]{1,15}$" }) }, strict);
export type NotificationParams = Static<typeof NotificationParams>;

/** The fixed cancel body; only the registration id varies. */
export const CancelBody = Type.Object(
  {
    registration_id: Type.String({ maxLength: LIMITS.registrationId }),
    notification_title: Type.Literal(""),
    notification_body: Type.Literal(""),
    notification_time: Type.Literal(""),
    status: Type.Literal("cancelled"),
    sendno: Type.Null(),
    msg_id: Type.Null(),
  },
  strict,
);
export type CancelBody = Static<typeof CancelBody>;

export const CancelResponse = Type.Object({ id: Type.Integer(), status: Type.String() }, strict);
export type CancelResponse = Static<typeof CancelResponse>;

// ---- Test push ------------------------------------------------------------------------------

export const TestPushBody = Type.Object(
  { registration_id: Type.String({ maxLength: LIMITS.registrationId }) },
  strict,
);
export type TestPushBody = Static<typeof TestPushBody>;

export const TestPushResponse = Type.Object({ id: Type.Integer() }, strict);
export type TestPushResponse = Static<typeof TestPushResponse>;

// ---- Device registry ----------------------------------------------------------------------

/** What `PushSubscription.toJSON()` gives. */
export const PushSubscriptionJson = Type.Object(
  {
    endpoint: Type.String({ minLength: 1, maxLength: LIMITS.endpoint }),
    expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
    keys: Type.Object(
      {
        p256dh: Type.String({ pattern: "^[A-Za-z0-9_-]{80,100}={0,2}$" }),
        auth: Type.String({ pattern: "^[A-Za-z0-9_-]{16,32}={0,2}$" }),
      },
      strict,
    ),
  },
  strict,
);
export type PushSubscriptionJson = Static<typeof PushSubscriptionJson>;

const TimeZone = Type.String({ minLength: 1, maxLength: LIMITS.timeZone });

export const WebPushDeviceBody = Type.Object(
  {
    provider: Type.Literal("webpush"),
    /** null until the wearer grants the notification permission. */
    subscription: Type.Union([PushSubscriptionJson, Type.Null()]),
    time_zone: TimeZone,
  },
  strict,
);
export const JPushDeviceBody = Type.Object(
  {
    provider: Type.Literal("jpush"),
    registration_id: Type.String({ minLength: 1, maxLength: LIMITS.registrationId }),
    time_zone: TimeZone,
  },
  strict,
);
export const RegisterDeviceBody = Type.Union([WebPushDeviceBody, JPushDeviceBody]);
export type RegisterDeviceBody = Static<typeof RegisterDeviceBody>;

export const DeviceResponse = Type.Object({ registration_id: Type.String() }, strict);
export type DeviceResponse = Static<typeof DeviceResponse>;

export const DeviceParams = Type.Object(
  { registration_id: Type.String({ minLength: 1, maxLength: LIMITS.registrationId }) },
  strict,
);
export type DeviceParams = Static<typeof DeviceParams>;

export const UpdateDeviceBody = Type.Object(
  {
    subscription: Type.Union([PushSubscriptionJson, Type.Null()]),
    time_zone: TimeZone,
  },
  strict,
);
export type UpdateDeviceBody = Static<typeof UpdateDeviceBody>;

export const VapidKeyResponse = Type.Object({ public_key: Type.String() }, strict);
export type VapidKeyResponse = Static<typeof VapidKeyResponse>;

// ---- Backup ------------------------------------------------------------------------------

/** A backup document on the wire: opaque bytes, sent and answered as they are. */
export const BackupDocument = Type.Unsafe<Uint8Array>({ type: "string", format: "binary" });

/** The answer to a stored backup: its size in bytes, when the server stored it (ms) and its version. */
export const BackupStoredResponse = Type.Object(
  { size: Type.Integer(), stored_at: Type.Integer(), version: Type.String() },
  strict,
);
export type BackupStoredResponse = Static<typeof BackupStoredResponse>;

/** One kept backup: its version, when it was stored (ms), its size and the phone that wrote it. */
export const BackupVersion = Type.Object(
  {
    version: Type.String(),
    stored_at: Type.Integer(),
    size: Type.Integer(),
    /** The push registration id of the phone that wrote it; null when it named none. */
    registration_id: Type.Union([Type.String(), Type.Null()]),
  },
  strict,
);
export type BackupVersion = Static<typeof BackupVersion>;

/** The account's kept backups, newest first. */
export const BackupVersionsResponse = Type.Object({ backups: Type.Array(BackupVersion) }, strict);
export type BackupVersionsResponse = Static<typeof BackupVersionsResponse>;

export const BackupVersionParams = Type.Object(
  { version: Type.String({ pattern: "^[0-9]{1,10}$" }) },
  strict,
);
export type BackupVersionParams = Static<typeof BackupVersionParams>;

/**
 * A refused backup PUT (412, 428): another version is the account's newest. `version` names it,
 * so the phone can replace it on purpose once the wearer chose to.
 */
export const BackupConflictResponse = Type.Object(
  {
    statusCode: Type.Integer(),
    error: Type.String(),
    message: Type.String(),
    version: Type.String(),
  },
  strict,
);
export type BackupConflictResponse = Static<typeof BackupConflictResponse>;

// ---- Failures ----------------------------------------------------------------------------

/** Body of every failure answer. 5xx answers carry only the fixed `error` text. */
export const ErrorResponse = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.Optional(Type.String()),
});
export type ErrorResponse = Static<typeof ErrorResponse>;
