// Content of a lens option sheet: one row per option (icon, gap, label), a grey "cancel" row
// last. Choosing a row hands it to `onSelect`, runs its action and closes the sheet;
// "cancel" only closes it.

import { IonIcon } from "@ionic/react";
import { alarmOutline, chevronDown, copy, copyOutline, sunny } from "ionicons/icons";
import type { OptionIcon, OptionItem } from "../../domain/options.ts";
import { useTr } from "../../i18n/index.ts";

const IONICONS: Readonly<Record<string, string>> = {
  copy,
  "copy-outline": copyOutline,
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
  options: readonly OptionItem[];
  onSelect(item: OptionItem): void;
  close(): void;
}

/** The sheet content for one option list. */
export function LensOptionSheet({ options, onSelect, close }: LensOptionSheetProps) {
  const tr = useTr();
  return (
    <div className="lens-options" role="listbox">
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
