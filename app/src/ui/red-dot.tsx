// The red count badge of the lens and accessory tabs. A count below 1 draws nothing and takes
// no space; any other count is shown in full: from three digits on, the disc stretches into a
// pill so the white digits never spill onto the background. Size changes animate over 300 ms.

import type { CSSProperties } from "react";
import "./red-dot.css";

export interface RedDotProps {
  count: number;
  /** Size of the digits. */
  fontSize: number;
  /** Diameter of the disc (its width and height). */
  diameter: number;
}

export function RedDot({ count, fontSize, diameter }: RedDotProps) {
  if (!(count >= 1)) return null;
  const wide = count >= 100;
  const style: CSSProperties = {
    width: wide ? "auto" : diameter,
    minWidth: diameter,
    height: diameter,
    padding: wide ? `0 ${Math.round(diameter / 4)}px` : 0,
    borderRadius: diameter / 2,
    fontSize,
  };
  return (
    <span className="irisloom-red-dot" style={style} data-testid="red-dot">
      {Math.trunc(count)}
    </span>
  );
}

/** Badge sizes of the tab bar: larger on the selected tab. */
export function tabRedDotSize(selected: boolean): { diameter: number; fontSize: number } {
  return selected ? { diameter: 20, fontSize: 12 } : { diameter: 18, fontSize: 10 };
}

export const ExpirationUtils = {
  /** The badge for a count, in the given font size and diameter. */
  buildRedDot(count: number, fontSize: number, diameter: number) {
    return <RedDot count={count} fontSize={fontSize} diameter={diameter} />;
  },
};

export interface BadgedIconProps {
  /** Image of the icon, drawn 30 × 30. */
  src: string;
  /** Count of the red badge; below 1 no badge. */
  count: number;
  /** Selected tabs carry the larger badge. */
  selected: boolean;
}

/**
 * A tab icon with its badge over the top-right corner: the badge's top edge 5 above the icon,
 * its right edge 7 beyond the icon's right edge, not clipped by the icon box.
 */
export function BadgedIcon({ src, count, selected }: BadgedIconProps) {
  const { diameter, fontSize } = tabRedDotSize(selected);
  return (
    <span className="irisloom-badged-icon">
      <img src={src} alt="" width={30} height={30} draggable={false} />
      <span className="irisloom-badged-icon-dot">
        <RedDot count={count} fontSize={fontSize} diameter={diameter} />
      </span>
    </span>
  );
}
