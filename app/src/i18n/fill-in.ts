// Places in catalogue texts: "{{name}}" stands where a value goes, so each language puts the
// number or date where its grammar wants it. No i18next here: view models use it too.

/**
 * A catalogue text with its "{{name}}" places filled in: `fillIn(tr("spares_until"), { date })`.
 * A place without a value stays as written.
 */
export function fillIn(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{\{(\w+)\}\}/g, (place, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : place,
  );
}
