// The ring of the lens and accessory cards: an arc for a fraction from 0 to 1 on a faint
// track, round caps, starting at the top and running clockwise. Fractions outside 0..1 (and
// NaN) are clamped; every change animates from the value shown before, the first from 0.
// Where its box is smaller than the ring, the ring shrinks to fit (see percent-ring.css).

import { type ReactNode, useEffect, useState } from "react";
import "./percent-ring.css";

export interface PercentRingProps {
  /** Share of the ring drawn, 0..1. */
  fraction: number;
  /** Outer radius; the ring is 2 × radius wide and high. */
  radius: number;
  lineWidth: number;
  /** Shown in the ring's centre. */
  children?: ReactNode;
  /** Colour of the arc; white when not given. */
  color?: string;
  /** Colour of the track; translucent white (0x78FFFFFF) when not given. */
  trackColor?: string;
  /** Length of each animation; 900 ms when not given. */
  animationMs?: number;
  /** What a screen reader says for the ring: the text in its centre, as read ("12 days left"). */
  label?: string;
}

export function clampFraction(fraction: number): number {
  if (Number.isNaN(fraction)) return 0;
  return Math.min(Math.max(fraction, 0), 1);
}

export function PercentRing({
  fraction,
  radius,
  lineWidth,
  children,
  color = "#ffffff",
  trackColor = "rgba(255, 255, 255, 0.47)",
  animationMs = 900,
  label,
}: PercentRingProps) {
  const target = clampFraction(fraction);
  const [shown, setShown] = useState(0);
  // One frame on the old value, so the browser has something to animate from.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(target));
    return () => cancelAnimationFrame(frame);
  }, [target]);

  const size = radius * 2;
  const middle = radius - lineWidth / 2;
  const circumference = 2 * Math.PI * middle;
  return (
    <div
      className="irisloom-ring"
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label={label}
      aria-valuetext={label}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={target}
    >
      <svg width="100%" height="100%" viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={radius} cy={radius} r={middle} fill="none" stroke={trackColor} strokeWidth={lineWidth} />
        <circle
          className="irisloom-ring-arc"
          cx={radius}
          cy={radius}
          r={middle}
          fill="none"
          stroke={color}
          strokeWidth={lineWidth}
          strokeLinecap="round"
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - shown)}
          strokeOpacity={shown > 0 ? 1 : 0}
          transform={`rotate(-90 ${radius} ${radius})`}
          style={{ transitionDuration: `${animationMs}ms` }}
          data-fraction={target}
        />
      </svg>
      <div className="irisloom-ring-centre">{children}</div>
    </div>
  );
}
