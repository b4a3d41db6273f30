// The main screen's tab bar: four fixed items with 30 × 30 picture icons and their labels, the
// selected one in the app's blue. The lens, accessory and prescription items carry the red count
// badge of the expired-count controller registered by the main screen, and redraw whenever a
// count changes.

import { useStore } from "zustand";
import { useTr } from "../i18n/index.ts";
import { ExpiredCountController } from "../state/expired-count-controller.ts";
import { registry } from "../state/registry.ts";
import { NAV_ICONS } from "../ui/assets.ts";
import { BadgedIcon } from "../ui/red-dot.tsx";
import "./bottom-nav-bar.css";

type TabKey = keyof typeof NAV_ICONS;

/** The tabs in their order: label key, and which count (if any) badges the icon. */
export const TABS: readonly { key: TabKey; badge: "lens" | "accessory" | "exam" | null }[] = [
  { key: "home", badge: "lens" },
  { key: "AS", badge: "accessory" },
  { key: "EP", badge: "exam" },
  { key: "settings", badge: null },
];

export interface BottomNavBarProps {
  selectedIndex: number;
  onTap: (index: number) => void;
}

export function BottomNavBar({ selectedIndex, onTap }: BottomNavBarProps) {
  const tr = useTr();
  const counts = registry.find(ExpiredCountController);
  const lens = useStore(counts, (s) => s.expiredLensCount);
  const accessory = useStore(counts, (s) => s.expiredAccessoryCount);
  const exam = useStore(counts, (s) => s.dueExamCount);
  const badges = { lens, accessory, exam } as const;
  return (
    <div className="bottom-nav-bar" role="tablist" data-bottom-nav-bar="" data-snack-anchor="">
      {TABS.map((tab, index) => {
        const selected = index === selectedIndex;
        const icons = NAV_ICONS[tab.key];
        const src = selected ? icons.selected : icons.unselected;
        const count = tab.badge === null ? 0 : badges[tab.badge];
        const label = tr(tab.key);
        return (
          <button
            key={tab.key}
            type="button"
            role="tab"
            aria-selected={selected}
            data-tab={tab.key}
            className={selected ? "bottom-nav-item bottom-nav-item-selected" : "bottom-nav-item"}
            onClick={() => onTap(index)}
          >
            {tab.badge === null ? (
              <img className="bottom-nav-icon" src={src} alt="" width={30} height={30} draggable={false} />
            ) : (
              <BadgedIcon src={src} count={count} selected={selected} />
            )}
            {/* Named by what it shows: the count on the icon, then the label ("3 Lenses"). */}{" "}
            <span className="bottom-nav-label">{label}</span>
          </button>
        );
      })}
    </div>
  );
}
