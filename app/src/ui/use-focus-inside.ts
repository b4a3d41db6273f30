// A dialog's focus: it moves to the dialog's first control when the dialog opens, and back to
// what had it (the control that opened the dialog) when the dialog goes. An Ionic row keeps its
// focus on a button inside its shadow root, so the element to give it back to is looked for
// there too: the row's host element itself takes no focus.

import { type RefObject, useEffect } from "react";

/** The element that has the focus, looked for inside open shadow roots. */
export function focusedElement(root: Document | ShadowRoot = document): HTMLElement | null {
  const active = root.activeElement;
  if (!(active instanceof HTMLElement)) return null;
  return (active.shadowRoot && focusedElement(active.shadowRoot)) ?? active;
}

export function useFocusInside(target: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const opener = focusedElement();
    target.current?.focus();
    return () => opener?.focus();
  }, [target]);
}
