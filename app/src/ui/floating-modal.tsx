// The container of the floating sheet: inside the safe area, inset 20 left, right and below,
// a surface of the given colour with all four corners rounded at 5 that clips its content.
// Changes of the surface (its size, its colour) animate over 200 ms.

import type { ReactNode } from "react";

export interface FloatingModalProps {
  children: ReactNode;
  /** Colour of the surface; the floating sheet passes white. */
  backgroundColor: string;
}

export function FloatingModal({ children, backgroundColor }: FloatingModalProps) {
  return (
    <div className="irisloom-floating-modal">
      <div className="irisloom-floating-surface" style={{ backgroundColor }}>
        {children}
      </div>
    </div>
  );
}
