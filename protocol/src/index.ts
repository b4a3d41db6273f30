/** Paths of the operator's server API, shared by the app and the server. */
export const API = {
  register: "/api/v1/auth/register",
  login: "/api/v1/auth/login",
  notifications: "/api/v1/notifications",
} as const;
