// The box shown above the page while a renew button is held: the seconds left, one space and
// the catalogue text (which begins with a space of its own), white on translucent black.

import { createPortal } from "react-dom";
import { useTr } from "../../i18n/index.ts";

export function RenewOverlay({ countdown }: { countdown: number }) {
  const tr = useTr();
  return createPortal(
    <div className="lens-renew-overlay" role="status" data-testid="renew-overlay">
      <span className="lens-renew-overlay-text">{`${countdown} ${tr("seconds_to_renew")}`}</span>
    </div>,
    document.body,
  );
}
