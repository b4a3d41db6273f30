// Route names of the information pages. The consent dialog, the settings tab and the login
// page open them by these names; the application root registers each under its name.

export const USER_AGREEMENT_ROUTE = "/useragreement";
export const PRIVACY_POLICY_ROUTE = "/privacy-policy";
export const CHILDREN_PROTECTION_ROUTE = "/children-protection";
export const THIRD_PARTY_SHARING_ROUTE = "/third-party-sharing";
export const ACCOUNT_DELETION_ROUTE = "/account-deletion";

export type InfoRoute =
  | typeof USER_AGREEMENT_ROUTE
  | typeof PRIVACY_POLICY_ROUTE
  | typeof CHILDREN_PROTECTION_ROUTE
  | typeof THIRD_PARTY_SHARING_ROUTE
  | typeof ACCOUNT_DELETION_ROUTE;
