// How to delete an account: the notice, whose texts go through the catalogue lookup without
// entries (so they read the same in both languages), and for a wearer with a session a button
// that deletes the account after asking for the password. Afterwards the page says that the
// records stay on this phone.

import { IonContent, IonPage } from "@ionic/react";
import { useEffect, useState } from "react";
import { useStore } from "zustand";
import { useTr } from "../../i18n/index.ts";
import { createAccountDeletionController } from "../../state/account-deletion-controller.ts";
import { IonButton } from "../../ui/ionic.ts";
import { showPasswordDialog } from "../../ui/password-dialog.ts";
import { operatorEmail } from "../build-settings.ts";
import { InfoHeader } from "./InfoHeader.tsx";
import "./info-pages.css";

export const DELETION_TITLE = "账号注销";
export const DELETION_HEADING = "注意事项";
export const DELETION_NOTICE =
  "亲爱的用户，为保障您的账号安全，保护您的隐私，您可以选择注销账号。账号注销后将在服务器上删除您帐号的所有记录，并且不可恢复，请慎重决定。";
export const DELETION_HOW_TO =
  "如您确定注销，请使用常用邮箱发送邮件至以下地址，在邮件中写明您的用户名，并说明申请注销该账号。请勿在邮件中提供您的密码。我们核实后将为您完成注销，并通过邮件告知结果。";

export function AccountDeletionPage() {
  const tr = useTr();
  const [controller] = useState(() => createAccountDeletionController());
  const loggedIn = useStore(controller, (state) => state.loggedIn);
  const deleted = useStore(controller, (state) => state.deleted);
  useEffect(() => {
    controller
      .getState()
      .refresh()
      .catch(() => {});
  }, [controller]);

  const askPassword = () =>
    void showPasswordDialog({
      header: tr("Delete_account"),
      message: tr("Delete_account_prompt"),
      placeholder: tr("password"),
      cancelText: tr("cancel"),
      confirmText: tr("Delete_account"),
      submit: (password) => controller.getState().deleteAccount(password),
    });

  return (
    <IonPage data-page="account-deletion" className="deletion-page">
      <InfoHeader title={tr(DELETION_TITLE)} look="clear" />
      <IonContent className="deletion-content">
        <h2 className="deletion-heading">{tr(DELETION_HEADING)}</h2>
        <div className="deletion-card" lang="zh-CN">
          <p>{tr(DELETION_NOTICE)}</p>
          <p style={{ marginTop: 20 }}>{tr(DELETION_HOW_TO)}</p>
          <p className="deletion-email" style={{ marginTop: 10 }}>
            {operatorEmail()}
          </p>
        </div>
        {loggedIn && (
          <IonButton className="deletion-button" expand="block" color="danger" onClick={askPassword}>
            {tr("Delete_account")}
          </IonButton>
        )}
        {deleted && <p className="deletion-done">{tr("Account_deleted")}</p>}
      </IonContent>
    </IonPage>
  );
}
