// Class names of the consent dialog's controls. The page's own copy of the dialog, drawn before
// any module has loaded, is wired by them (src/shell/boot-consent.ts), so they live apart from
// the dialog's element tree and pull nothing else into that early script.

export const CONSENT_CLASSES = {
  link: "consent-link",
  agree: "consent-agree",
  exit: "consent-exit",
} as const;
