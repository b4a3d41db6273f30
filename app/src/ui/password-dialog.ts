// A dialog asking for a password before an action that needs it. The dialog stays open while
// the action runs and shows the action's refusal in place of its message; it closes only when
// the action succeeds or the wearer cancels. Knows no page, controller or store.

import { alertController } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";

export interface PasswordDialogOptions {
  header: string;
  message: string;
  placeholder: string;
  cancelText: string;
  confirmText: string;
  /** Runs the action; answers null on success, or the text saying why it was refused. */
  submit(password: string): Promise<string | null>;
}

export async function showPasswordDialog(options: PasswordDialogOptions): Promise<void> {
  defineAlert();
  let busy = false;
  const alert = await alertController.create({
    header: options.header,
    message: options.message,
    cssClass: "password-dialog",
    inputs: [{ name: "password", type: "password", placeholder: options.placeholder }],
    buttons: [
      { text: options.cancelText, role: "cancel" },
      {
        text: options.confirmText,
        role: "destructive",
        handler: (values: { password?: string }) => {
          if (busy) return false;
          busy = true;
          void options.submit(values.password ?? "").then((refusal) => {
            busy = false;
            if (refusal === null) void alert.dismiss(undefined, "done");
            else alert.message = refusal;
          });
          // Closed by the action's outcome, not by the tap.
          return false;
        },
      },
    ],
  });
  await alert.present();
}
