// Mends two faults of the toolkit's calendar for screen readers, in its shadow root, each time
// it draws: a day button marks its selection with aria-selected, which a button may not carry
// (it becomes aria-pressed, which it may); and the month-and-year button is named "Show year
// picker" without the month it shows (it is named by what it shows, as a sighted wearer reads it).

/** Applies the mends to what is drawn now; touches only what needs it (no redraw loop). */
export function mendCalendar(root: ParentNode): void {
  for (const day of root.querySelectorAll<HTMLElement>("button.calendar-day[aria-selected]")) {
    const pressed = day.getAttribute("aria-selected") === "true" ? "true" : "false";
    day.removeAttribute("aria-selected");
    if (day.getAttribute("aria-pressed") !== pressed) day.setAttribute("aria-pressed", pressed);
  }
  for (const toggle of root.querySelectorAll<HTMLElement>("button.calendar-month-year-toggle[aria-label]")) {
    toggle.removeAttribute("aria-label");
  }
}

/** Keeps the calendar element mended while it lives; answers the stop. */
export function keepCalendarMended(calendar: HTMLElement): () => void {
  const root = calendar.shadowRoot;
  if (!root) return () => {};
  mendCalendar(root);
  const observer = new MutationObserver(() => mendCalendar(root));
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["aria-selected", "aria-label"],
  });
  return () => observer.disconnect();
}
