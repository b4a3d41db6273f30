// Colours and type of the app's one light look, for code that needs them as values (canvas,
// inline styles, the manifest). theme.css holds the same values as CSS variables; keep both
// in step when one changes.

/** The toolkit's standard blue, the primary colour of every Ionic control. */
export const PRIMARY_BLUE = "#2196F3";
/** The app's own blue: splash, tab selection, cards, links. */
export const BRAND_BLUE = "#0165AB";
/** App-bar titles: white at alpha 0xD2 (210 / 255). */
export const APP_BAR_TITLE_COLOR = "rgba(255, 255, 255, 0.824)";
export const TAB_BAR_BACKGROUND = "#F9F9F9";
/** Selected day in the calendar, selected side in the one-sided renew. */
export const DEEP_BLUE = "#2F5E7A";
export const CALENDAR_DAY_COLOR = "#303030";
/** The toolkit's red and red accent: warning snack bars, the red badge. */
export const RED = "#F44336";
export const RED_ACCENT = "#FF5252";

export const FONT_FAMILY = "Poppins";
/** The Poppins weights the app ships (light, regular, medium, bold). */
export const FONT_WEIGHTS = [300, 400, 500, 700] as const;
