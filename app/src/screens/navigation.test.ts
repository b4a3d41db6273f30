import { expect, it } from "vitest";
import { ROUTE_NAMES } from "./navigation.ts";

it("names the eight routes of the root, in the order it registers them", () => {
  expect(ROUTE_NAMES).toEqual([
    "/",
    "/main",
    "/login",
    "/useragreement",
    "/privacy-policy",
    "/children-protection",
    "/third-party-sharing",
    "/account-deletion",
  ]);
});
