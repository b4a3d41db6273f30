// Content of a lens option sheet: one row per option (icon, gap, label), a grey "cancel" row
// last. Choosing a row hands it to `onSelect`, runs its action and closes the sheet;
// "cancel" only closes it.

import { IonIcon } from "@ionic/react";
import { alarmOutline, chevronDown, sunny } from "ionicons/icons";
import type { OptionIcon, OptionItem } from "../../domain/options.ts";
import { useTr } from "../../i18n/index.ts";

/**
 * The "same" and "different" pictures: two squares, one above the other, joined by a vertical
 * line; both filled for "same", the lower one only outlined for "different".
 */
function twoSquares(lowerFilled: boolean): string {
  const lower = lowerFilled
    ? `<rect x="160" y="304" width="192" height="176" rx="28" fill="currentColor"/>`
    : `<rect x="176" y="320" width="160" height="144" rx="20" fill="none" stroke="currentColor" stroke-width="32"/>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
    <rect x="160" y="32" width="192" height="176" rx="28" fill="currentColor"/>
    <path d="M256 208v96" stroke="currentColor" stroke-width="32" stroke-linecap="round"/>${lower}</svg>`;
  // The icon element reads the markup straight out of a ";utf8," address: it is not encoded.
  return `data:image/svg+xml;utf8,${svg}`;
}

const IONICONS: Readonly<Record<string, string>> = {
  "squares-same": twoSquares(true),
  "squares-different": twoSquares(false),
  "chevron-down": chevronDown,
  "alarm-outline": alarmOutline,
  sunny,
};

function Icon({ icon }: { icon: OptionIcon }) {
  if (icon.kind === "image") {
    // A picture that cannot be loaded keeps its place, so the labels stay where they are.
    return (
      <img
        src={`/${icon.src}`}
        width={icon.width}
        height={icon.height}
        alt=""
        onError={(event) => {
          event.currentTarget.style.visibility = "hidden";
        }}
      />
    );
  }
  return <IonIcon icon={IONICONS[icon.name] ?? chevronDown} aria-hidden="true" />;
}

export interface LensOptionSheetProps {
  /** What the list chooses (the row's label), its name for a screen reader. */
  label: string;
  options: readonly OptionItem[];
  onSelect(item: OptionItem): void;
  close(): void;
}

/** The sheet content for one option list. */
export function LensOptionSheet({ label, options, onSelect, close }: LensOptionSheetProps) {
  const tr = useTr();
  return (
    <div className="lens-options" role="listbox" aria-label={label}>
      {options.map((item) => (
        <button
          type="button"
          key={item.value}
          role="option"
          aria-selected={false}
          className={item.value === "cancel" ? "lens-option lens-option-cancel" : "lens-option"}
          onClick={() => {
            if (item.value !== "cancel") {
              onSelect(item);
              item.action(undefined);
            }
            close();
          }}
        >
          <Icon icon={item.icon} />
          <span>{tr(item.value)}</span>
        </button>
      ))}
    </div>
  );
}
