// The user agreement: one plain text under the title bar, without a heading of its own. Its
// layout lives in the text (blank, tab and line-break characters), which the page keeps.

import { IonContent, IonPage } from "@ionic/react";
import { useTr } from "../../i18n/index.ts";
import { operatorEmail } from "../build-settings.ts";
import { InfoHeader } from "./InfoHeader.tsx";
import { userAgreementText } from "./texts/user-agreement.ts";
import "./info-pages.css";

export function UserAgreementPage() {
  const tr = useTr();
  return (
    <IonPage data-page="user-agreement">
      <InfoHeader title={tr("User_Agreement")} look="dark" />
      <IonContent>
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling text that holds no link takes focus, or a keyboard could not scroll it */}
        <section className="info-body" tabIndex={0} aria-label={tr("User_Agreement")}>
          <p className="info-plain-text" lang="zh-CN">
            {userAgreementText(operatorEmail())}
          </p>
        </section>
      </IonContent>
    </IonPage>
  );
}
