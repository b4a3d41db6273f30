// The settings tab: the language choice with its save button, whether reminders reach this
// phone (with a test reminder), the account deletion notice, the Backup card, the three legal
// links and the version label. A radio tap only changes the choice; the save button applies it
// to the running app and stores it. The information pages open on top; the backup's passphrase
// dialog covers the page.

import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { chevronForward } from "ionicons/icons";
import { useEffect, useId, useMemo, useState } from "react";
import { createPortal } from "react-dom";
import { useStore } from "zustand";
import { changeLocale, currentLocale, useTr } from "../../i18n/index.ts";
import { BackupController } from "../../state/backup-controller.ts";
import { registry } from "../../state/registry.ts";
import { SettingsController } from "../../state/settings-controller.ts";
import {
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
} from "../../ui/ionic.ts";
import { showSnackBar, showWarning } from "../../ui/snack-bar.ts";
import { Routes, useNavigation } from "../navigation.ts";
import { BackupCard } from "./BackupCard.tsx";
import type { BackupAction, PassphraseMode } from "./backup-card.ts";
import { type PassphraseSubmit, runBackupAction } from "./backup-flow.ts";
import { PassphraseDialog } from "./PassphraseDialog.tsx";
import { ReminderStatusCard } from "./ReminderStatusCard.tsx";
import { initialLanguage, LANGUAGE_CHOICES, localeOfCode, saveLanguage } from "./save-language.ts";
import "./settings.css";

export const VERSION_LABEL = "V1.0";

const LINKS = [
  { text: "用户协议", route: Routes.userAgreement },
  { text: "隐私政策", route: Routes.privacyPolicy },
  { text: "儿童保护", route: Routes.childrenProtection },
] as const;

export function SettingsPage() {
  const tr = useTr();
  const nav = useNavigation();
  const [selected, setSelected] = useState<string | null>(() => initialLanguage(currentLocale()));
  const settings = useMemo(() => registry.findOrPut(SettingsController), []);
  const status = useStore(settings);
  const backup = useMemo(() => registry.findOrPut(BackupController), []);
  const lastBackupAt = useStore(backup, (state) => state.lastBackupAt);
  const busy = useStore(backup, (state) => state.busy);
  const [dialog, setDialog] = useState<{ mode: PassphraseMode; submit: PassphraseSubmit } | null>(null);
  const languageLabel = useId();

  useEffect(() => {
    backup
      .getState()
      .load()
      .catch(() => {});
  }, [backup]);

  const onBackupAction = (action: BackupAction) => {
    runBackupAction(action, {
      controller: backup,
      askPassphrase: (mode, submit) => setDialog({ mode, submit }),
      show: (key) => void showSnackBar({ message: tr(key) }),
      applyLanguage: (code) => {
        void changeLocale(localeOfCode(code));
        setSelected(code);
      },
    }).catch(() => {});
  };

  useEffect(() => {
    // The token look-up also clears an expired session.
    settings
      .getState()
      .checkReminderStatus()
      .catch(() => {});
  }, [settings]);

  const sendTest = async () => {
    const outcome = await settings.getState().sendTestReminder();
    if (outcome === "sent") void showSnackBar({ message: tr("test_reminder_sent") });
    else void showWarning(tr(outcome === "limited" ? "test_reminder_limited" : "test_reminder_failed"));
  };

  const save = () => {
    saveLanguage(selected, {
      applyLocale: (locale) => changeLocale(locale),
      db: settings.getState(),
      showSnackBar: (message) => void showSnackBar({ message }),
    }).catch(() => {});
  };

  return (
    <IonPage data-page="settings">
      <IonHeader className="settings-header">
        <IonToolbar className="settings-toolbar">
          <IonTitle>{tr("settings")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="settings-content">
        <div className="settings-body">
          <h2 className="settings-section" id={languageLabel}>
            {tr("language")}
          </h2>
          {/* A plain card, not a list: a list may hold only list items, never a radio group. */}
          <div className="settings-card">
            <IonRadioGroup
              aria-labelledby={languageLabel}
              value={selected ?? undefined}
              onIonChange={(event) => setSelected(String(event.detail.value))}
            >
              {LANGUAGE_CHOICES.map((choice) => (
                <IonItem key={choice.value} className="settings-row">
                  <IonRadio value={choice.value} justify="space-between" color="primary">
                    {tr(choice.key)}
                  </IonRadio>
                </IonItem>
              ))}
            </IonRadioGroup>
          </div>
          <ReminderStatusCard
            status={status.reminderStatus}
            pendingChanges={status.pendingChanges}
            testing={status.testing}
            onTest={() => void sendTest()}
          />
          <h2 className="settings-section" lang="zh-CN">
            账户管理
          </h2>
          <IonList className="settings-card" lines="none">
            <IonItem
              button
              detail={false}
              className="settings-row"
              onClick={() => void nav.pushNamed(Routes.accountDeletion)}
            >
              <IonLabel>{tr("Account_Deletion")}</IonLabel>
              <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
            </IonItem>
          </IonList>
          <div className="settings-save-row">
            <button type="button" className="settings-save" onClick={save}>
              {tr("save")}
            </button>
          </div>
          <div className="settings-backup">
            <BackupCard lastBackupAt={lastBackupAt} busy={busy} onAction={onBackupAction} />
          </div>
        </div>
        {/* Over the whole app, the tab bar and this page's fixed links included. */}
        {dialog !== null
          ? createPortal(
              <PassphraseDialog
                mode={dialog.mode}
                onSubmit={dialog.submit}
                onClose={() => setDialog(null)}
              />,
              document.querySelector("ion-app") ?? document.body,
            )
          : null}
        {/* The page scrolls beneath the links and the version label: a band of the page's colour keeps them legible. */}
        <div slot="fixed" className="settings-footer-band" aria-hidden="true" />
        <div slot="fixed" className="settings-links" lang="zh-CN">
          {LINKS.map((link) => (
            <a
              key={link.route}
              href={link.route}
              className="settings-link"
              onClick={(event) => {
                event.preventDefault();
                void nav.pushNamed(link.route);
              }}
            >
              {link.text}
            </a>
          ))}
        </div>
        <div slot="fixed" className="settings-version">
          {VERSION_LABEL}
        </div>
      </IonContent>
    </IonPage>
  );
}
