// Shapes shared by the sheets and the content they open, kept apart so the sheets can name
// them without loading the wheels, and the wheels can name them without loading the sheets.

/** Closes the sheet the caller sits in, handing `value` to whoever opened it. */
export type CloseSheet<T = unknown> = (value?: T) => void;

export interface BottomSheetOptions {
  /** Height of the sheet: pixels, or a share of the screen such as "80%". */
  height: number | `${number}%`;
  /** Colour of the sheet's surface; white when not given. */
  background?: string;
  /** Radius of the two top corners; 12 when not given. */
  radius?: number;
  /** Shows the drag handle at the top edge, from which the sheet can be dragged down. */
  handle?: boolean;
  /** The sheet's name for a screen reader: its title, or what it is for. */
  label?: string;
}

export interface Wheel {
  /** Texts of the wheel, top to bottom, all of one height. */
  items: readonly string[];
  /** The item under the selection band when the wheel appears. */
  initialIndex: number;
  /** Called with the index now under the band, each time it changes. */
  onChange(index: number): void;
}

export interface WheelSheetOptions {
  /** One wheel, or several side by side. */
  wheels: readonly Wheel[];
  /** Height of the whole sheet (wheels and the confirm button); 300 when not given. */
  height?: number;
  /** Height of one item; 40 when not given. */
  itemHeight?: number;
  /** Text of the button under the wheels; the text under key "confirm" when not given. */
  confirmLabel?: string;
  /** The sheet's name for a screen reader: what the wheels set. */
  label?: string;
}
