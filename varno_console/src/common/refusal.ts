/** An office action's failure as a text in the current language. */
import { OperatorRefusal, type AnyTextKey, type TextParams } from 'varno_core';

type Translate = (key: AnyTextKey, params?: TextParams) => string;

export function refusalText(error: unknown, t: Translate): string {
  if (error instanceof OperatorRefusal) {
    const text = t(`operatorRefusal.${error.reason}`);
    // A bad value names its field, and the server's own words say what was wrong with it.
    if (error.field !== null) return t('fares.badField', { field: error.field, message: error.message });
    return text;
  }
  const message = error instanceof Error ? error.message : String(error);
  return t('operatorRefusal.unknown', { message });
}
