// The first-run consent dialog: summary, links to the full texts, agree and exit. It only
// draws and reports taps; whoever shows it stores the answer and navigates. Place it inside
// the page it covers: tapping around it does nothing, and pages opened on top hide it.

import { type MouseEvent, useEffect, useRef } from "react";
import {
  type InfoRoute,
  PRIVACY_POLICY_ROUTE,
  THIRD_PARTY_SHARING_ROUTE,
  USER_AGREEMENT_ROUTE,
} from "../info/routes.ts";
import "./consent-dialog.css";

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

export interface ConsentDialogProps {
  /** Whether the dialog is on screen. */
  open: boolean;
  /** A link was tapped: open the information page of this route on top. */
  onOpen: (route: InfoRoute) => void;
  /** "同意并继续" was tapped. */
  onAgree: () => void;
  /** "退出应用" was tapped. */
  onExit: () => void;
}

export function ConsentDialog({ open, onOpen, onAgree, onExit }: ConsentDialogProps) {
  const dialog = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (open) dialog.current?.focus();
  }, [open]);
  if (!open) return null;
  const follow = (route: InfoRoute) => (event: MouseEvent) => {
    event.preventDefault();
    onOpen(route);
  };
  return (
    <div className="consent-barrier" data-consent-barrier="">
      <div
        ref={dialog}
        className="consent-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="consent-title"
        lang="zh-CN"
        tabIndex={-1}
      >
        <h2 id="consent-title" className="consent-title">
          {CONSENT_TITLE}
        </h2>
        <div className="consent-body">
          {CONSENT_PARAGRAPHS.map((pieces, paragraph) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the paragraphs are a fixed list
            <p key={paragraph}>
              {pieces.map((piece, index) =>
                typeof piece === "string" ? (
                  piece
                ) : (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the pieces are a fixed list
                  <a key={index} className="consent-link" href={piece.route} onClick={follow(piece.route)}>
                    {piece.link}
                  </a>
                ),
              )}
            </p>
          ))}
        </div>
        <div className="consent-actions">
          <button type="button" className="consent-agree" onClick={onAgree}>
            {AGREE_LABEL}
          </button>
          <button type="button" className="consent-exit" onClick={onExit}>
            {EXIT_LABEL}
          </button>
        </div>
      </div>
    </div>
  );
}
