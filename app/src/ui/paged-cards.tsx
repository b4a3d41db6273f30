// A horizontally paged view, one page per child, with a dot per page under it. Paging is the
// browser's own scroll snapping, so a swipe moves exactly one page; the dot of the page in
// view is filled.

import { Children, type ReactNode, type RefObject, useRef, useState } from "react";
import { useEdgeSwipeHold } from "./touch-guards.ts";

export function PagedCards({
  children,
  trackRef,
}: {
  children: ReactNode;
  /** The scrolling element, for a caller that moves the pager itself. */
  trackRef?: RefObject<HTMLDivElement | null>;
}) {
  const pages = Children.toArray(children);
  const [current, setCurrent] = useState(0);
  const ownTrack = useRef<HTMLDivElement>(null);
  const track = trackRef ?? ownTrack;
  // A swipe past the first or last card stays in the app.
  useEdgeSwipeHold(track);

  const onScroll = () => {
    const element = track.current;
    if (!element || element.clientWidth === 0) return;
    setCurrent(Math.min(pages.length - 1, Math.round(element.scrollLeft / element.clientWidth)));
  };

  return (
    <div className="lens-pager">
      <div className="lens-pager-track" ref={track} onScroll={onScroll} data-testid="lens-pager">
        {pages.map((page, index) => (
          <div className="lens-pager-page" key={(page as { key?: string }).key ?? index}>
            {page}
          </div>
        ))}
      </div>
      <div className="lens-pager-dots" aria-hidden="true">
        {pages.map((page, index) => (
          <span
            key={(page as { key?: string }).key ?? index}
            className={
              index === Math.min(current, pages.length - 1) ? "lens-dot lens-dot-current" : "lens-dot"
            }
          />
        ))}
      </div>
    </div>
  );
}
