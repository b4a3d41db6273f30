// The Ionic components the screens draw, each wrapped on its own from @ionic/core. Ionic React
// is one module that holds every wrapper, so whatever any screen takes from it is bundled with
// the splash; taken from here, a component's code loads with the screens that use it. The
// splash's own few (app, router outlet, page, content) and those Ionic React keeps in any case
// (icon, back button) still come from Ionic React. Props and events match Ionic React's.

import type { AlertOptions, OverlayEventDetail } from "@ionic/core/components";
import { alertController } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import {
  IonButton as ButtonElement,
  defineCustomElement as defineButton,
} from "@ionic/core/components/ion-button.js";
import {
  IonButtons as ButtonsElement,
  defineCustomElement as defineButtons,
} from "@ionic/core/components/ion-buttons.js";
import {
  IonCheckbox as CheckboxElement,
  defineCustomElement as defineCheckbox,
} from "@ionic/core/components/ion-checkbox.js";
import {
  defineCustomElement as defineHeader,
  IonHeader as HeaderElement,
} from "@ionic/core/components/ion-header.js";
import {
  defineCustomElement as defineInput,
  IonInput as InputElement,
} from "@ionic/core/components/ion-input.js";
import {
  defineCustomElement as defineItem,
  IonItem as ItemElement,
} from "@ionic/core/components/ion-item.js";
import {
  defineCustomElement as defineItemOption,
  IonItemOption as ItemOptionElement,
} from "@ionic/core/components/ion-item-option.js";
import {
  defineCustomElement as defineItemOptions,
  IonItemOptions as ItemOptionsElement,
} from "@ionic/core/components/ion-item-options.js";
import {
  defineCustomElement as defineItemSliding,
  IonItemSliding as ItemSlidingElement,
} from "@ionic/core/components/ion-item-sliding.js";
import {
  defineCustomElement as defineLabel,
  IonLabel as LabelElement,
} from "@ionic/core/components/ion-label.js";
import {
  defineCustomElement as defineList,
  IonList as ListElement,
} from "@ionic/core/components/ion-list.js";
import {
  defineCustomElement as defineListHeader,
  IonListHeader as ListHeaderElement,
} from "@ionic/core/components/ion-list-header.js";
import {
  defineCustomElement as defineNote,
  IonNote as NoteElement,
} from "@ionic/core/components/ion-note.js";
import {
  defineCustomElement as defineRadio,
  IonRadio as RadioElement,
} from "@ionic/core/components/ion-radio.js";
import {
  defineCustomElement as defineRadioGroup,
  IonRadioGroup as RadioGroupElement,
} from "@ionic/core/components/ion-radio-group.js";
import {
  defineCustomElement as defineSegment,
  IonSegment as SegmentElement,
} from "@ionic/core/components/ion-segment.js";
import {
  defineCustomElement as defineSegmentButton,
  IonSegmentButton as SegmentButtonElement,
} from "@ionic/core/components/ion-segment-button.js";
import {
  defineCustomElement as defineTitle,
  IonTitle as TitleElement,
} from "@ionic/core/components/ion-title.js";
import {
  defineCustomElement as defineToggle,
  IonToggle as ToggleElement,
} from "@ionic/core/components/ion-toggle.js";
import {
  defineCustomElement as defineToolbar,
  IonToolbar as ToolbarElement,
} from "@ionic/core/components/ion-toolbar.js";
import type * as IonicReact from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React, { useCallback, useRef } from "react";
import { backStack } from "./back-stack.ts";

type Events = Record<string, string>;

/** One wrapper, typed as Ionic React types its own. */
function wrap<T>(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: Events = {},
): T {
  return createComponent({
    tagName,
    elementClass: elementClass as unknown as { new (): HTMLElement; prototype: HTMLElement },
    react: React,
    events,
    defineCustomElement,
  }) as unknown as T;
}

export const IonButton = /*@__PURE__*/ wrap<typeof IonicReact.IonButton>(
  "ion-button",
  ButtonElement,
  defineButton,
  {
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
  },
);
export const IonButtons = /*@__PURE__*/ wrap<typeof IonicReact.IonButtons>(
  "ion-buttons",
  ButtonsElement,
  defineButtons,
);
export const IonCheckbox = /*@__PURE__*/ wrap<typeof IonicReact.IonCheckbox>(
  "ion-checkbox",
  CheckboxElement,
  defineCheckbox,
  { onIonChange: "ionChange", onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
);
export const IonHeader = /*@__PURE__*/ wrap<typeof IonicReact.IonHeader>(
  "ion-header",
  HeaderElement,
  defineHeader,
);
export const IonInput = /*@__PURE__*/ wrap<typeof IonicReact.IonInput>(
  "ion-input",
  InputElement,
  defineInput,
  {
    onIonInput: "ionInput",
    onIonChange: "ionChange",
    onIonBlur: "ionBlur",
    onIonFocus: "ionFocus",
  },
);
export const IonItem = /*@__PURE__*/ wrap<typeof IonicReact.IonItem>("ion-item", ItemElement, defineItem);
export const IonItemOption = /*@__PURE__*/ wrap<typeof IonicReact.IonItemOption>(
  "ion-item-option",
  ItemOptionElement,
  defineItemOption,
);
export const IonItemOptions = /*@__PURE__*/ wrap<typeof IonicReact.IonItemOptions>(
  "ion-item-options",
  ItemOptionsElement,
  defineItemOptions,
  { onIonSwipe: "ionSwipe" },
);
export const IonItemSliding = /*@__PURE__*/ wrap<typeof IonicReact.IonItemSliding>(
  "ion-item-sliding",
  ItemSlidingElement,
  defineItemSliding,
  { onIonDrag: "ionDrag" },
);
export const IonLabel = /*@__PURE__*/ wrap<typeof IonicReact.IonLabel>(
  "ion-label",
  LabelElement,
  defineLabel,
);
export const IonList = /*@__PURE__*/ wrap<typeof IonicReact.IonList>("ion-list", ListElement, defineList);
export const IonListHeader = /*@__PURE__*/ wrap<typeof IonicReact.IonListHeader>(
  "ion-list-header",
  ListHeaderElement,
  defineListHeader,
);
export const IonNote = /*@__PURE__*/ wrap<typeof IonicReact.IonNote>("ion-note", NoteElement, defineNote);
export const IonRadio = /*@__PURE__*/ wrap<typeof IonicReact.IonRadio>(
  "ion-radio",
  RadioElement,
  defineRadio,
  {
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
  },
);
export const IonRadioGroup = /*@__PURE__*/ wrap<typeof IonicReact.IonRadioGroup>(
  "ion-radio-group",
  RadioGroupElement,
  defineRadioGroup,
  { onIonChange: "ionChange" },
);
export const IonSegment = /*@__PURE__*/ wrap<typeof IonicReact.IonSegment>(
  "ion-segment",
  SegmentElement,
  defineSegment,
  {
    onIonChange: "ionChange",
  },
);
export const IonSegmentButton = /*@__PURE__*/ wrap<typeof IonicReact.IonSegmentButton>(
  "ion-segment-button",
  SegmentButtonElement,
  defineSegmentButton,
);
export const IonTitle = /*@__PURE__*/ wrap<typeof IonicReact.IonTitle>(
  "ion-title",
  TitleElement,
  defineTitle,
);
export const IonToggle = /*@__PURE__*/ wrap<typeof IonicReact.IonToggle>(
  "ion-toggle",
  ToggleElement,
  defineToggle,
  {
    onIonChange: "ionChange",
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
  },
);
export const IonToolbar = /*@__PURE__*/ wrap<typeof IonicReact.IonToolbar>(
  "ion-toolbar",
  ToolbarElement,
  defineToolbar,
);

export type AlertPresentOptions = AlertOptions & {
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
};

/**
 * Ionic React's alert hook, by the alert controller: `[present]`, where present shows one alert
 * at a time (a second call while one is open does nothing) and reports its dismissal.
 */
export function useIonAlert(): [(options: AlertPresentOptions) => Promise<void>] {
  const open = useRef(false);
  const present = useCallback(async ({ onDidDismiss, ...options }: AlertPresentOptions) => {
    if (open.current) return;
    open.current = true;
    defineAlert();
    // An alert without a header is named by its message, so a screen reader says what it asks.
    const named =
      options.header === undefined && typeof options.message === "string"
        ? { ...options, htmlAttributes: { "aria-label": options.message, ...options.htmlAttributes } }
        : options;
    const alert = await alertController.create(named);
    // The system back closes the dialog as a tap outside it does, answering nothing.
    const release = backStack().open(() => void alert.dismiss(undefined, "backdrop"));
    alert.addEventListener("ionAlertDidDismiss", (event) => {
      release();
      open.current = false;
      onDidDismiss?.(event as CustomEvent<OverlayEventDetail>);
    });
    await alert.present();
  }, []);
  return [present];
}
