// The rules for children's and teenagers' personal information: the page's heading, then the
// rules as one plain text that keeps its own line breaks.

import { IonContent, IonPage } from "@ionic/react";
import { useTr } from "../../i18n/index.ts";
import { operatorEmail } from "../build-settings.ts";
import { InfoHeader } from "./InfoHeader.tsx";
import { childrenProtectionText } from "./texts/children-protection.ts";
import "./info-pages.css";

export function ChildrenProtectionPage() {
  const tr = useTr();
  return (
    <IonPage data-page="children-protection">
      <InfoHeader title={tr("Children_Protection")} look="dark" />
      <IonContent>
        {/* Focusable, so a keyboard can scroll a text that holds no link. */}
        <div className="info-body" tabIndex={0}>
          <h1 className="info-heading">{tr("Children_Protection")}</h1>
          <p className="info-plain-text" lang="zh-CN">
            {childrenProtectionText(operatorEmail())}
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
