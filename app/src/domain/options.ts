// The three option lists of the lens form's pickers, and the display title of
// a stored option value. Icons are data here: an icon name (an Ionicons one, or one of the
// sheet's own drawings) or an image path (24 × 24); the sheet component renders them.

export type OptionIcon =
  | { readonly kind: "ionicon"; readonly name: string }
  | { readonly kind: "image"; readonly src: string; readonly width: 24; readonly height: 24 };

export interface OptionItem {
  /** Stored in the lens record when chosen; also the catalogue key of the label. "cancel" only closes. */
  readonly value: string;
  readonly icon: OptionIcon;
  /** Called with the current page context after the choice; does nothing in every list. */
  readonly action: (context: unknown) => void;
}

const noop = (_context: unknown): void => {};

const ionicon = (name: string): OptionIcon => ({ kind: "ionicon", name });
const image = (file: string): OptionIcon => ({
  kind: "image",
  src: `assets/images/icons/${file}`,
  width: 24,
  height: 24,
});

const item = (value: string, icon: OptionIcon): OptionItem => Object.freeze({ value, icon, action: noop });

function sameOrDifferent(): readonly OptionItem[] {
  return Object.freeze([
    item("same", ionicon("squares-same")),
    item("different", ionicon("squares-different")),
    item("cancel", ionicon("chevron-down")),
  ]);
}

let settingMethod: readonly OptionItem[] | undefined;
let dateUse: readonly OptionItem[] | undefined;
let lensType: readonly OptionItem[] | undefined;

// Values whose title comes from the catalogue; any other value is its own title.
const titled: ReadonlySet<string> = new Set([
  "same",
  "different",
  "daily",
  "weekly",
  "bi-weekly",
  "monthly",
  "quarterly",
  "half_yearly",
  "yearly",
  "no_repeat",
  "everyday+3",
  "everyhour+3",
]);

export const OptionsDictionary = {
  /** "same", "different", "cancel": one lens model for both eyes or one per eye. */
  get settingMethodOptions(): readonly OptionItem[] {
    settingMethod ??= sameOrDifferent();
    return settingMethod;
  },

  /** "same", "different", "cancel": one start date for both eyes or one per eye. */
  get dateUseOptions(): readonly OptionItem[] {
    dateUse ??= sameOrDifferent();
    return dateUse;
  },

  /** The seven lens types, shortest wear period first, then "cancel". */
  get lensTypeOptions(): readonly OptionItem[] {
    lensType ??= Object.freeze([
      item("daily", ionicon("sunny")),
      item("weekly", image("num7.png")),
      item("bi-weekly", image("num15.png")),
      item("monthly", image("num30.png")),
      item("quarterly", image("num90.png")),
      item("half_yearly", image("num180.png")),
      item("yearly", image("1year.png")),
      item("cancel", ionicon("chevron-down")),
    ]);
    return lensType;
  },

  /**
   * Display text of a stored option value: the catalogue text for the known
   * option values (exact, case-sensitive), the value itself otherwise.
   * `translate` is the current-locale lookup (`tr` of the i18n module).
   */
  getTranslatedTitle(value: string, translate: (key: string) => string): string {
    return titled.has(value) ? translate(value) : value;
  },
};
