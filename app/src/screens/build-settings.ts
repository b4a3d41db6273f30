// Operator details fixed when the app is built: the contact e-mail address the legal texts
// and the account deletion notice give, and the push-service maker's privacy-policy address
// the sharing list shows. Read on each call, so an unset or blank setting means the default.

/** Where wearers write to the operator (privacy questions, account deletion). */
export const DEFAULT_OPERATOR_EMAIL = "support@irisloom.example";

/** The privacy policy of the push service's maker, as that maker publishes it. */
export const DEFAULT_PUSH_PRIVACY_URL = "https://www.jiguang.cn/license/privacy";

function setting(value: unknown, fallback: string): string {
  if (typeof value !== "string") return fallback;
  const trimmed = value.trim();
  return trimmed === "" ? fallback : trimmed;
}

/** VITE_OPERATOR_EMAIL, or the default address. */
export function operatorEmail(): string {
  return setting(import.meta.env?.VITE_OPERATOR_EMAIL, DEFAULT_OPERATOR_EMAIL);
}

/** VITE_PUSH_PRIVACY_URL, or the default address. */
export function pushPrivacyUrl(): string {
  return setting(import.meta.env?.VITE_PUSH_PRIVACY_URL, DEFAULT_PUSH_PRIVACY_URL);
}
