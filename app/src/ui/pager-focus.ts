// Which card a pager shows once a save has reloaded its list: the edited record's card, or,
// after an add, the card of the record that was not in the list before (wherever the list's
// order puts it). Null when there is no such card, and the pager stays where it is.

export type RecordKey = string | number;

export function pageAfterSave(
  before: readonly RecordKey[],
  after: readonly RecordKey[],
  edited: RecordKey | null,
): number | null {
  if (edited !== null) {
    const index = after.indexOf(edited);
    return index >= 0 ? index : null;
  }
  const known = new Set(before);
  const index = after.findIndex((key) => !known.has(key));
  return index >= 0 ? index : null;
}
