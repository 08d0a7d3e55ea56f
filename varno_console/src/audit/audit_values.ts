/**
 * An audit entry's before and after as the office reads them: of two records, only the fields
 * that changed (a whole trip row would hide the one that matters); anything else as it is.
 */
type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function changeTexts(before: unknown, after: unknown): { before: string; after: string } {
  if (!isRecord(before) || !isRecord(after)) return { before: text(before), after: text(after) };
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
    (key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]),
  );
  const pick = (record: Json) =>
    Object.fromEntries(keys.filter((key) => key in record).map((key) => [key, record[key]]));
  return { before: text(pick(before)), after: text(pick(after)) };
}
