// The wheels themselves (loaded only when a wheel is first shown): drums of equal-height items
// with a selection band, side by side. Each wheel reports the index under its band whenever it
// changes; it never reports the item it started on.

import { WheelPicker as Drum, WheelPickerWrapper } from "@ncdai/react-wheel-picker";
import { useRef } from "react";
import "@ncdai/react-wheel-picker/style.css";
import "./wheels.css";
import type { Wheel } from "./sheet-types.ts";
import { useDrumRelease, useTouchesKeptInside } from "./touch-guards.ts";

export interface WheelPickerProps {
  wheels: readonly Wheel[];
  /** Height of one item; 40 when not given. */
  itemHeight?: number;
  /** Height the wheels fill. */
  height: number;
}

/**
 * Items on the drum's ring, a multiple of 4 as the drum requires: the most whose ring still
 * fits the height (the ring's height is 2·h/tan(360°/n) + h/4 for items of height h).
 */
function ringCount(height: number, itemHeight: number): number {
  let best = 8;
  for (let count = 8; count <= 64; count += 4) {
    const ring = (2 * itemHeight) / Math.tan((2 * Math.PI) / count) + itemHeight / 4;
    if (ring <= height) best = count;
  }
  return best;
}

function clampIndex(index: number, length: number): number {
  if (!Number.isFinite(index)) return 0;
  return Math.min(Math.max(Math.round(index), 0), Math.max(length - 1, 0));
}

export default function WheelPickerImpl({ wheels, itemHeight = 40, height }: WheelPickerProps) {
  const count = ringCount(height, itemHeight);
  // A drag on a drum turns that drum and nothing else: the sheet around it never sees it.
  const row = useRef<HTMLDivElement>(null);
  useTouchesKeptInside(row);
  useDrumRelease(row);
  return (
    <div className="irisloom-wheels" style={{ height }} data-testid="wheels" ref={row}>
      <WheelPickerWrapper className="irisloom-wheel-row">
        {wheels.map((wheel, column) => (
          <Drum<number>
            // biome-ignore lint/suspicious/noArrayIndexKey: the wheels of one sheet never move
            key={column}
            options={wheel.items.map((label, index) => ({ value: index, label }))}
            defaultValue={clampIndex(wheel.initialIndex, wheel.items.length)}
            onValueChange={(index) => wheel.onChange(index)}
            optionItemHeight={itemHeight}
            visibleCount={count}
            classNames={{
              optionItem: "irisloom-wheel-item",
              highlightWrapper: "irisloom-wheel-band",
              highlightItem: "irisloom-wheel-band-item",
            }}
          />
        ))}
      </WheelPickerWrapper>
    </div>
  );
}
