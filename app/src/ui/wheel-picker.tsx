// Wheels for use inside any layout. The drum code is fetched the first time a wheel is shown;
// until then an empty box of the same height holds the place, so nothing jumps.

import { lazy, Suspense } from "react";
import type { WheelPickerProps } from "./wheel-picker-impl.tsx";

export type { Wheel } from "./sheet-types.ts";
export type { WheelPickerProps } from "./wheel-picker-impl.tsx";

const Impl = lazy(() => import("./wheel-picker-impl.tsx"));

export function WheelPicker(props: WheelPickerProps) {
  return (
    <Suspense fallback={<div style={{ height: props.height }} />}>
      <Impl {...props} />
    </Suspense>
  );
}
