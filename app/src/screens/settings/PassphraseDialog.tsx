// The "Backup passphrase" dialog: a new passphrase typed twice, or the passphrase of a backup
// to restore. It checks what it can itself (length, the two the same), then waits for the
// submit, which may answer a message to show and keep the dialog open (a wrong passphrase).

import { useId, useRef, useState } from "react";
import { useTr } from "../../i18n/index.ts";
import { useFocusInside } from "../../ui/use-focus-inside.ts";
import { type PassphraseMode, passphraseProblem } from "./backup-card.ts";
import type { PassphraseSubmit } from "./backup-flow.ts";

export interface PassphraseDialogProps {
  mode: PassphraseMode;
  onSubmit: PassphraseSubmit;
  onClose(): void;
}

export function PassphraseDialog({ mode, onSubmit, onClose }: PassphraseDialogProps) {
  const tr = useTr();
  const titleId = useId();
  const [first, setFirst] = useState("");
  const [second, setSecond] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  const firstInput = useRef<HTMLInputElement>(null);
  // Focus moves into the dialog, and back to what opened it when the dialog goes.
  useFocusInside(firstInput);

  const submit = async () => {
    const found = passphraseProblem(mode, first, second);
    setProblem(found);
    if (found !== null || working) return;
    setWorking(true);
    try {
      const message = await onSubmit(first);
      if (message === null) {
        onClose();
        return;
      }
      setProblem(message);
    } catch {
      setProblem("Backup_failed");
    }
    setWorking(false);
  };

  return (
    <div className="passphrase-barrier">
      <form
        className="passphrase-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-passphrase-mode={mode}
        onKeyDown={(event) => {
          if (event.key === "Escape" && !working) onClose();
        }}
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <h2 id={titleId} className="passphrase-title">
          {tr("Backup_passphrase")}
        </h2>
        <p className="passphrase-hint">
          {tr(mode === "new" ? "Passphrase_hint" : "Restore_passphrase_hint")}
        </p>
        <label className="passphrase-field">
          <span>{tr("Passphrase")}</span>
          <input
            ref={firstInput}
            type="password"
            name="passphrase"
            autoComplete={mode === "new" ? "new-password" : "current-password"}
            value={first}
            disabled={working}
            onChange={(event) => setFirst(event.target.value)}
          />
        </label>
        {mode === "new" ? (
          <label className="passphrase-field">
            <span>{tr("Repeat_passphrase")}</span>
            <input
              type="password"
              name="passphrase-again"
              autoComplete="new-password"
              value={second}
              disabled={working}
              onChange={(event) => setSecond(event.target.value)}
            />
          </label>
        ) : null}
        <p className="passphrase-problem" role="alert" data-working={working || undefined}>
          {working ? tr("Backup_working") : problem !== null ? tr(problem) : ""}
        </p>
        <div className="passphrase-actions">
          <button type="button" className="passphrase-cancel" disabled={working} onClick={onClose}>
            {tr("cancel")}
          </button>
          <button type="submit" className="passphrase-ok" disabled={working}>
            {tr("confirm")}
          </button>
        </div>
      </form>
    </div>
  );
}
