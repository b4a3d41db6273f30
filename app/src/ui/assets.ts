// Paths of the app's pictures under public/, by the names the screens use. A path is
// "/assets/images/…": the "assets/images/…" name served from the app's root.

const base = "/assets/images";

/** Tab bar icons: the outline look ("w") unselected, the blue look ("b") selected. */
export const NAV_ICONS = {
  home: { unselected: `${base}/nav/lensiconw.png`, selected: `${base}/nav/lensiconb.png` },
  AS: { unselected: `${base}/nav/accessoryw.png`, selected: `${base}/nav/accessoryb.png` },
  EP: { unselected: `${base}/nav/rxfilesw.png`, selected: `${base}/nav/rxfilesb.png` },
  settings: { unselected: `${base}/nav/settingsw.png`, selected: `${base}/nav/settingsb.png` },
} as const;

/** The picture on the splash screen and the login page (white, for the blue backgrounds). */
export const LOGIN_ICON = `${base}/icons/loginicon.png`;

/** Icons of the lens types in the option sheet, 24 × 24 (the daily type has a sun icon instead). */
export const LENS_TYPE_ICONS = {
  weekly: `${base}/icons/num7.png`,
  "bi-weekly": `${base}/icons/num15.png`,
  monthly: `${base}/icons/num30.png`,
  quarterly: `${base}/icons/num90.png`,
  half_yearly: `${base}/icons/num180.png`,
  yearly: `${base}/icons/1year.png`,
} as const;

export type AccessoryIconType = "case" | "solution" | "drops";

/** White accessory icon for the cards: "assets/images/icons/" + type + "w.png". */
export function accessoryCardIcon(type: string): string {
  return `${base}/icons/${type}w.png`;
}

/** Blue accessory icons of the form's type tabs. */
export const ACCESSORY_FORM_ICONS: Record<AccessoryIconType, string> = {
  case: `${base}/icons/caseb.png`,
  solution: `${base}/icons/solutionb.png`,
  drops: `${base}/icons/dropsb.png`,
};
