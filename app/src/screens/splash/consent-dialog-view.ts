// The consent dialog's fixed texts and its element tree, shared by the app's dialog and the
// copy the build writes into index.html (vite-plugins/boot-page.ts renders it in Node). Written
// with createElement instead of JSX, so the build can load it without the app's tool chain.

import { createElement as h, type MouseEvent, type ReactElement, type Ref } from "react";
import {
  type InfoRoute,
  PRIVACY_POLICY_ROUTE,
  THIRD_PARTY_SHARING_ROUTE,
  USER_AGREEMENT_ROUTE,
} from "../info/routes.ts";
import { CONSENT_CLASSES } from "./consent-classes.ts";

export const CONSENT_TITLE = "用户协议和隐私政策概要";
export const AGREE_LABEL = "同意并继续";
export const EXIT_LABEL = "退出应用";

type Piece = string | { link: string; route: InfoRoute };

const USER_AGREEMENT_LINK = { link: "《用户协议》", route: USER_AGREEMENT_ROUTE } as const;
const PRIVACY_POLICY_LINK = { link: "《隐私政策》", route: PRIVACY_POLICY_ROUTE } as const;
const SHARING_LIST_LINK = { link: "《第三方信息共享清单》", route: THIRD_PARTY_SHARING_ROUTE } as const;

/** The four paragraphs of the dialog's body, running text and links in reading order. */
export const CONSENT_PARAGRAPHS: readonly (readonly Piece[])[] = [
  [
    "感谢你选择Irisloom！为保障您的权利，在使用我们的服务前，请通过",
    USER_AGREEMENT_LINK,
    "和",
    PRIVACY_POLICY_LINK,
    "了解我们对于个人信息的使用情况与您所享有的相关权利。",
  ],
  ["我们将严格按照以上文件为你提供服务，并以专业的技术为你的信息安全保驾护航。"],
  [
    "您可以通过阅读完整版",
    USER_AGREEMENT_LINK,
    "、",
    PRIVACY_POLICY_LINK,
    "和",
    SHARING_LIST_LINK,
    "了解详细信息。",
  ],
  ['如您同意，请点击"同意并继续"开始接受我们的服务。'],
];

export interface ConsentDialogViewProps {
  /** The title's element id, which labels the dialog. */
  titleId: string;
  dialogRef?: Ref<HTMLDivElement>;
  /** Taps; the page's copy is drawn without them and wired by its own script. */
  onOpen?: (route: InfoRoute) => void;
  onAgree?: () => void;
  onExit?: () => void;
}

/** The barrier with the dialog on it, as shown on screen. */
export function consentDialogView({
  titleId,
  dialogRef,
  onOpen,
  onAgree,
  onExit,
}: ConsentDialogViewProps): ReactElement {
  const follow = (route: InfoRoute) =>
    onOpen &&
    ((event: MouseEvent) => {
      event.preventDefault();
      onOpen(route);
    });
  const paragraph = (pieces: readonly Piece[], index: number) =>
    h(
      "p",
      { key: index },
      ...pieces.map((piece, at) =>
        typeof piece === "string"
          ? piece
          : h(
              "a",
              { key: at, className: CONSENT_CLASSES.link, href: piece.route, onClick: follow(piece.route) },
              piece.link,
            ),
      ),
    );
  return h(
    "div",
    { className: "consent-barrier", "data-consent-barrier": "" },
    h(
      "div",
      {
        ref: dialogRef,
        className: "consent-dialog",
        role: "dialog",
        "aria-modal": "true",
        "aria-labelledby": titleId,
        lang: "zh-CN",
        tabIndex: -1,
      },
      h("h2", { id: titleId, className: "consent-title" }, CONSENT_TITLE),
      h("div", { className: "consent-body" }, ...CONSENT_PARAGRAPHS.map(paragraph)),
      h(
        "div",
        { className: "consent-actions" },
        h("button", { type: "button", className: CONSENT_CLASSES.agree, onClick: onAgree }, AGREE_LABEL),
        h("button", { type: "button", className: CONSENT_CLASSES.exit, onClick: onExit }, EXIT_LABEL),
      ),
    ),
  );
}
