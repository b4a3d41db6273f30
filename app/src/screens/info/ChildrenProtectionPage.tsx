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
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling text that holds no link takes focus, or a keyboard could not scroll it */}
        <section className="info-body" tabIndex={0} aria-label={tr("Children_Protection")}>
          <h1 className="info-heading">{tr("Children_Protection")}</h1>
          <p className="info-plain-text" lang="zh-CN">
            {childrenProtectionText(operatorEmail())}
          </p>
        </section>
      </IonContent>
    </IonPage>
  );
}
