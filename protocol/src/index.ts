import { type Static, Type } from "typebox";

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
} as const;

/** The status codes the app acts on. */
export const STATUS = {
  /** Register succeeded; Schedule stored the reminder. */
  created: 201,
  /** Log in, Cancel and device updates succeeded. */
  ok: 200,
  /** Register only: the user name is taken. No other register failure answers 500. */
  usernameTaken: 500,
  badRequest: 400,
  /** Missing, unknown or expired bearer token; wrong user name or password at log-in. */
  unauthorized: 401,
  /** A reminder or device that does not exist or belongs to someone else. */
  notFound: 404,
  /** A push registration id already bound to another account. */
  conflict: 409,
  payloadTooLarge: 413,
  tooManyRequests: 429,
  /** Any internal failure (the database is unreachable, …). */
  unavailable: 503,
} as const;

/** How long a session token lasts, counted from the login: 30 days, on the server and on the phone. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Largest request body the server reads, in bytes. */
export const BODY_LIMIT = 16 * 1024;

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
/** A local wall-clock minute without zone: yyyy-MM-ddTHH:mm:00. */
export const LOCAL_MINUTE = "^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:00$";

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

export const RegisterResponse = Type.Object({ username: Type.String() }, strict);
export type RegisterResponse = Static<typeof RegisterResponse>;

export const LoginResponse = Type.Object({ token: Type.String() }, strict);
export type LoginResponse = Static<typeof LoginResponse>;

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

// ---- Failures ----------------------------------------------------------------------------

/** Body of every failure answer. 5xx answers carry only the fixed `error` text. */
export const ErrorResponse = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.Optional(Type.String()),
});
export type ErrorResponse = Static<typeof ErrorResponse>;
