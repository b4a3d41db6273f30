// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { clampFraction, PercentRing } from "./percent-ring.tsx";

afterEach(cleanup);

/**
 * The ring asks for its frame in an effect during render, before this one is requested, so its
 * callback runs first; act then applies the state change before the test reads the arc.
 */
const nextFrame = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));

/**
 * Recovers the drawn share from the dash attributes: the offset is the circumference times one
 * minus the share, so for 0.8 the offset is 0.2 of the dash and the result is 0.8.
 */
function arc(container: HTMLElement) {
  const element = container.querySelector(".irisloom-ring-arc")!;
  const dash = Number(element.getAttribute("stroke-dasharray"));
  const offset = Number(element.getAttribute("stroke-dashoffset"));
  return { drawn: 1 - offset / dash, opacity: element.getAttribute("stroke-opacity") };
}

describe("percent ring", () => {
  // NaN needs its own row because min and max would pass it through; the infinities clamp like
  // other numbers.
  it.each([
    [0.25, 0.25],
    [0, 0],
    [1, 1],
    [-0.4, 0],
    [1.7, 1],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 1],
    [Number.NEGATIVE_INFINITY, 0],
  ])("fraction %s is drawn as %s", (fraction, drawn) => {
    expect(clampFraction(fraction)).toBe(drawn);
  });

  it("starts from an empty ring and moves to the clamped value", async () => {
    const { container } = render(<PercentRing fraction={1.3} radius={76} lineWidth={3} />);
    // An empty arc is also made transparent, since its round caps could otherwise show as a dot at
    // the top.
    expect(arc(container)).toEqual({ drawn: 0, opacity: "0" });
    await nextFrame();
    // Compared loosely because the share comes back through a multiplication and a division by the
    // circumference.
    expect(arc(container).drawn).toBeCloseTo(1, 10);
    expect(arc(container).opacity).toBe("1");
  });

  it("animates a change from the value shown before", async () => {
    const { container, rerender } = render(<PercentRing fraction={0.8} radius={170} lineWidth={5} />);
    await nextFrame();
    expect(arc(container).drawn).toBeCloseTo(0.8, 10);
    rerender(<PercentRing fraction={0.3} radius={170} lineWidth={5} />);
    // Still the old value in the frame of the change, the new one after it.
    expect(arc(container).drawn).toBeCloseTo(0.8, 10);
    await nextFrame();
    expect(arc(container).drawn).toBeCloseTo(0.3, 10);
  });

  it("is as wide and high as its diameter, with the line inside the radius", () => {
    const { container } = render(
      <PercentRing fraction={0.5} radius={76} lineWidth={3}>
        <span>12</span>
      </PercentRing>,
    );
    const ring = container.querySelector(".irisloom-ring") as HTMLElement;
    expect(ring.style.width).toBe("152px");
    // A stroke is centred on its path, so the radius is 76 less half the line width of 3, and the
    // outer edge lands on 76.
    expect(container.querySelector(".irisloom-ring-arc")?.getAttribute("r")).toBe("74.5");
    expect(container.querySelector(".irisloom-ring-centre")?.textContent).toBe("12");
  });
});
