// The first-run consent dialog: summary, links to the full texts, agree and exit. It only
// draws and reports taps; whoever shows it stores the answer and navigates. Place it inside
// the page it covers: tapping around it does nothing, and pages opened on top hide it.

import { useEffect, useId, useRef } from "react";
import type { InfoRoute } from "../info/routes.ts";
import { consentDialogView } from "./consent-dialog-view.ts";
import "./consent-dialog.css";

export { AGREE_LABEL, CONSENT_PARAGRAPHS, CONSENT_TITLE, EXIT_LABEL } from "./consent-dialog-view.ts";

export interface ConsentDialogProps {
  /** Whether the dialog is on screen. */
  open: boolean;
  /** A link was tapped: open the information page of this route on top. */
  onOpen: (route: InfoRoute) => void;
  /** "同意并继续" was tapped. */
  onAgree: () => void;
  /** "退出应用" was tapped. */
  onExit: () => void;
}

export function ConsentDialog({ open, onOpen, onAgree, onExit }: ConsentDialogProps) {
  const dialog = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useEffect(() => {
    if (open) dialog.current?.focus();
  }, [open]);
  if (!open) return null;
  return consentDialogView({ titleId, dialogRef: dialog, onOpen, onAgree, onExit });
}
