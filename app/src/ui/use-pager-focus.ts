// Binds `pageAfterSave` to a pager's scrolling element: `expectSave(edited)` notes the list
// as it is before a form opens; the next change of the keys scrolls the pager, without
// animation, to the card that save concerns.

import { type RefObject, useCallback, useEffect, useRef } from "react";
import { pageAfterSave, type RecordKey } from "./pager-focus.ts";

export function usePagerFocus(
  track: RefObject<HTMLElement | null>,
  keys: readonly RecordKey[],
): (edited: RecordKey | null) => void {
  const pending = useRef<{ before: readonly RecordKey[]; edited: RecordKey | null } | null>(null);
  const current = useRef(keys);
  current.current = keys;
  const joined = keys.join(",");

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the list of keys changes
  useEffect(() => {
    const wanted = pending.current;
    const element = track.current;
    if (!wanted || !element) return;
    const page = pageAfterSave(wanted.before, current.current, wanted.edited);
    if (page === null) return;
    pending.current = null;
    element.scrollTo({ left: page * element.clientWidth, behavior: "instant" });
  }, [joined, track]);

  return useCallback((edited) => {
    pending.current = { before: current.current, edited };
  }, []);
}
