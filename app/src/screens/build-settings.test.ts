import { afterEach, expect, it, vi } from "vitest";
import {
  DEFAULT_OPERATOR_EMAIL,
  DEFAULT_PUSH_PRIVACY_URL,
  operatorEmail,
  pushPrivacyUrl,
} from "./build-settings.ts";

afterEach(() => vi.unstubAllEnvs());

it.each([
  { value: undefined, email: DEFAULT_OPERATOR_EMAIL, url: DEFAULT_PUSH_PRIVACY_URL },
  { value: "", email: DEFAULT_OPERATOR_EMAIL, url: DEFAULT_PUSH_PRIVACY_URL },
  { value: "   ", email: DEFAULT_OPERATOR_EMAIL, url: DEFAULT_PUSH_PRIVACY_URL },
  { value: " x@y.test ", email: "x@y.test", url: "x@y.test" },
])("setting $value gives $email / $url", ({ value, email, url }) => {
  if (value !== undefined) {
    vi.stubEnv("VITE_OPERATOR_EMAIL", value);
    vi.stubEnv("VITE_PUSH_PRIVACY_URL", value);
  }
  expect(operatorEmail()).toBe(email);
  expect(pushPrivacyUrl()).toBe(url);
});

it("the two settings are read independently", () => {
  vi.stubEnv("VITE_OPERATOR_EMAIL", "care@lens.test");
  vi.stubEnv("VITE_PUSH_PRIVACY_URL", "");
  expect(operatorEmail()).toBe("care@lens.test");
  expect(pushPrivacyUrl()).toBe(DEFAULT_PUSH_PRIVACY_URL);
});
