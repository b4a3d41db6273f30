// Shown instead of the app when start-up cannot open the database: another tab of the app
// holds it, a newer version of the app wrote it (this one must not touch it), the browser lacks
// the storage it needs, or it cannot be opened at all (the browser refused storage). Plain markup
// and inline styles, so it draws even when nothing else of the app has started. The first texts
// live here because the catalogue's lookup is not set up at this point; later ones are read
// straight from the catalogue's tables.

import { MyTranslations } from "../i18n/translations.ts";

export type StartupFailureKind = "in-use" | "too-new" | "cannot-open" | "unsupported";

interface FailureText {
  title: string;
  body: string;
  /** null: trying again cannot help (the browser itself lacks what the app needs). */
  retry: string | null;
  details: string;
}

type LocalKind = Exclude<StartupFailureKind, "unsupported">;

const TEXTS: Record<"en" | "zh", Record<LocalKind, FailureText>> = {
  en: {
    "in-use": {
      title: "Irisloom is already open in another tab",
      body: "Your data can be used in one tab or window at a time. Close the other one, then try again.",
      retry: "Try again",
      details: "Technical details",
    },
    "too-new": {
      title: "This version of Irisloom is too old for your data",
      body: "Your data was saved by a newer version of the app. Nothing has been opened or changed. Reload the page to get the newer version.",
      retry: "Try again",
      details: "Technical details",
    },
    "cannot-open": {
      title: "Irisloom cannot open its data",
      body: "The browser did not allow the app to open its local database. Nothing has been deleted. Check that site storage is allowed for this page and try again.",
      retry: "Try again",
      details: "Technical details",
    },
  },
  zh: {
    "in-use": {
      title: "Irisloom 已在另一个标签页中打开",
      body: "数据每次只能在一个标签页或窗口中使用。请关闭另一个，然后重试。",
      retry: "重试",
      details: "技术信息",
    },
    "too-new": {
      title: "此版本的 Irisloom 无法读取你的数据",
      body: "你的数据由更新版本的应用保存。没有打开或修改任何数据。请刷新页面以获取新版本。",
      retry: "重试",
      details: "技术信息",
    },
    "cannot-open": {
      title: "Irisloom 无法打开数据",
      body: "浏览器未允许应用打开本地数据库。没有任何数据被删除。请确认此网页允许使用网站存储，然后重试。",
      retry: "重试",
      details: "技术信息",
    },
  },
};

/** Chinese for a Chinese language code, English for every other. */
export function startupFailureText(kind: StartupFailureKind, languageCode: string): FailureText {
  const language = languageCode === "zh" ? "zh" : "en";
  if (kind !== "unsupported") return TEXTS[language][kind];
  const catalogue = MyTranslations.keys[language === "zh" ? "zh_CN" : "en_US"] ?? {};
  return {
    ...TEXTS[language]["cannot-open"],
    body: catalogue.Browser_unsupported ?? "Browser_unsupported",
    retry: null,
  };
}

export interface StartupFailureProps {
  kind: StartupFailureKind;
  languageCode: string;
  detail?: string;
}

export function StartupFailure({ kind, languageCode, detail }: StartupFailureProps) {
  const text = startupFailureText(kind, languageCode);
  return (
    <div
      role="alert"
      data-startup-failure={kind}
      lang={languageCode === "zh" ? "zh-CN" : "en"}
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        // Centred while it fits; from the top, scrolling, once it does not.
        justifyContent: "safe center",
        overflowY: "auto",
        gap: 16,
        padding: 32,
        background: "#fff",
        color: "#222",
        fontFamily: "system-ui, sans-serif",
        textAlign: "center",
      }}
    >
      <h1 style={{ fontSize: 20, margin: 0 }}>{text.title}</h1>
      <p style={{ fontSize: 15, margin: 0, maxWidth: 420, lineHeight: 1.5 }}>{text.body}</p>
      {detail ? (
        // The engine's own message helps a bug report but means little to a wearer: folded away.
        <details style={{ fontSize: 12, color: "#666", maxWidth: 420 }}>
          {/* Padded to a 44 px touch target, the 12 px text notwithstanding. */}
          <summary style={{ padding: "12px 16px", lineHeight: "20px", cursor: "pointer" }}>
            {text.details}
          </summary>
          <p style={{ margin: "0", wordBreak: "break-word" }}>{detail}</p>
        </details>
      ) : null}
      {text.retry === null ? null : (
        <button
          type="button"
          onClick={() => location.reload()}
          style={{
            marginTop: 8,
            padding: "10px 24px",
            fontSize: 15,
            border: "none",
            borderRadius: 6,
            background: "#1565c0",
            color: "#fff",
          }}
        >
          {text.retry}
        </button>
      )}
    </div>
  );
}
