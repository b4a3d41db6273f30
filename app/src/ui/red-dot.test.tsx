// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BadgedIcon, ExpirationUtils, RedDot, tabRedDotSize } from "./red-dot.tsx";

// Unmounts between tests; a dot left over would make the lookups by test id find two elements and
// throw.
afterEach(cleanup);

describe("red badge", () => {
  // Besides zero and negatives, a fraction below one and NaN count as nothing; no empty wrapper
  // may remain either.
  it.each([0, -1, 0.5, Number.NaN])("a count of %s draws nothing and takes no space", (count) => {
    const { container } = render(<RedDot count={count} fontSize={10} diameter={18} />);
    expect(container.childNodes).toHaveLength(0);
  });

  it("shows the count in a disc of the given diameter and font size", () => {
    // The arguments are count, font size, diameter, in that order; the result is rendered as an
    // element.
    render(ExpirationUtils.buildRedDot(12, 10, 18));
    const dot = screen.getByTestId("red-dot");
    expect(dot.textContent).toBe("12");
    expect(dot.style.width).toBe("18px");
    expect(dot.style.height).toBe("18px");
    // Half the diameter of 18, which makes the square box a circle.
    expect(dot.style.borderRadius).toBe("9px");
    expect(dot.style.fontSize).toBe("10px");
  });

  it("shows large counts in full, stretching the disc instead of spilling the digits", () => {
    render(<RedDot count={1234} fontSize={12} diameter={20} />);
    const dot = screen.getByTestId("red-dot");
    expect(dot.textContent).toBe("1234");
    // For a long number the diameter becomes the minimum width, while the height stays fixed at
    // 20, so the badge grows sideways only.
    expect(dot.style.width).toBe("auto");
    expect(dot.style.minWidth).toBe("20px");
    expect(dot.style.height).toBe("20px");
  });

  it("is larger on the selected tab", () => {
    expect(tabRedDotSize(false)).toEqual({ diameter: 18, fontSize: 10 });
    expect(tabRedDotSize(true)).toEqual({ diameter: 20, fontSize: 12 });
    const { rerender } = render(<BadgedIcon src="/a.png" count={3} selected={false} />);
    expect(screen.getByTestId("red-dot").style.width).toBe("18px");
    // Rerendering the same icon shows that the size follows the selection after mounting too, from
    // 18 to 20.
    rerender(<BadgedIcon src="/a.png" count={3} selected />);
    expect(screen.getByTestId("red-dot").style.width).toBe("20px");
    expect(screen.getByTestId("red-dot").style.fontSize).toBe("12px");
  });

  it("leaves a tab icon without a badge when nothing has expired", () => {
    const { container } = render(<BadgedIcon src="/a.png" count={0} selected />);
    // The query form answers null when nothing matches, where the get form would throw.
    expect(screen.queryByTestId("red-dot")).toBeNull();
    // The icon itself is still drawn, 30 wide when selected.
    expect(container.querySelector("img")?.getAttribute("width")).toBe("30");
  });
});
