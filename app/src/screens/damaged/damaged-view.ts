// What the damaged-database page shows after a recovery: which parts of the records could not
// be read, in the wearer's words.

import { fillIn } from "../../i18n/fill-in.ts";

/** The catalogue key naming a table's contents ("lens groups" for Lenses). */
export function tableLabelKey(table: string): string {
  return `Damaged_table_${table}`;
}

/** "Could not be read: lens groups, lens history", or that every part could be read. */
export function recoveryLine(unreadable: readonly string[], tr: (key: string) => string): string {
  if (unreadable.length === 0) return tr("Damaged_all_read");
  return fillIn(tr("Damaged_unreadable"), {
    tables: unreadable.map((table) => tr(tableLabelKey(table))).join(tr("Damaged_list_separator")),
  });
}
