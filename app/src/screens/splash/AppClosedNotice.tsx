// Shown after "退出应用" when the browser keeps the page open (a page can only close a
// window it opened itself). A calm full-screen notice; nothing is stored, so the consent
// dialog comes back at the next start. Texts follow the start language, not the catalogue.

import "./consent-dialog.css";

interface ClosedText {
  title: string;
  body: string;
  reopen: string;
}

const TEXTS: Record<"en" | "zh", ClosedText> = {
  zh: {
    title: "您已退出 Irisloom",
    body: "现在可以关闭此页面。您未同意用户协议和隐私政策，我们没有保存任何内容；下次打开 Irisloom 时会再次请您确认。",
    reopen: "重新打开",
  },
  en: {
    title: "You have left Irisloom",
    body: "You can close this page now. You did not agree to the user agreement and privacy policy, and nothing was saved; Irisloom will ask again the next time you open it.",
    reopen: "Open again",
  },
};

/** Chinese for a Chinese language code, English for every other. */
export function appClosedText(languageCode: string): ClosedText {
  return TEXTS[languageCode === "zh" ? "zh" : "en"];
}

export interface AppClosedNoticeProps {
  languageCode: string;
  /** When given, a button offers to start again (for example by reloading the page). */
  onReopen?: () => void;
}

export function AppClosedNotice({ languageCode, onReopen }: AppClosedNoticeProps) {
  const text = appClosedText(languageCode);
  return (
    <div className="app-closed" role="status" lang={languageCode === "zh" ? "zh-CN" : "en"}>
      <h1>{text.title}</h1>
      <p>{text.body}</p>
      {onReopen ? (
        <button type="button" onClick={onReopen}>
          {text.reopen}
        </button>
      ) : null}
    </div>
  );
}
