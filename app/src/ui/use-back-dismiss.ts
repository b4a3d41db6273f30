// Binds an overlay to the back stack while `open` is true: the system back then calls
// `onBack` (which must close the overlay as a dismissal), and closing it any other way
// gives its history entry back.

import { useEffect, useRef } from "react";
import { backStack } from "./back-stack.ts";

export function useBackDismiss(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!open) return;
    return backStack().open(() => latest.current());
  }, [open]);
}
