// The privacy policy: its heading and the policy as one rich text whose only tappable part is
// the link to the sharing list. The link opens that page on top of this one, so going back
// returns here at the same scroll position.

import { IonContent, IonPage, NavContext } from "@ionic/react";
import { type MouseEvent, useContext } from "react";
import { useTr } from "../../i18n/index.ts";
import { operatorEmail } from "../build-settings.ts";
import { InfoHeader } from "./InfoHeader.tsx";
import { THIRD_PARTY_SHARING_ROUTE } from "./routes.ts";
import { privacyPolicyText } from "./texts/privacy-policy.ts";
import "./info-pages.css";

export function PrivacyPolicyPage() {
  const tr = useTr();
  const nav = useContext(NavContext);
  const text = privacyPolicyText(operatorEmail());
  const openSharingList = (event: MouseEvent) => {
    event.preventDefault();
    nav.navigate(THIRD_PARTY_SHARING_ROUTE, "forward", "push");
  };
  return (
    <IonPage data-page="privacy-policy">
      <InfoHeader title={tr("Privacy_Policy")} look="dark" />
      <IonContent>
        <div className="info-body">
          <h1 className="info-heading">{tr("Privacy_Policy")}</h1>
          <p className="info-rich-text" lang="zh-CN">
            {text.beforeLink}
            <a className="info-link" href={THIRD_PARTY_SHARING_ROUTE} onClick={openSharingList}>
              {text.linkText}
            </a>
            {text.afterLink}
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
