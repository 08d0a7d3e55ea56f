import { describe, expect, it } from 'vitest';
import { type AnyTextKey, type Language, type TextParams, textIn } from 'varno_core';
import { auditActionText, auditTargetText } from './audit_names.ts';

const textsIn = (language: Language) => (key: AnyTextKey, params?: TextParams) =>
  textIn(language, key, params);
const english = textsIn('en');
const tamil = textsIn('ta');

/** Every action name the server's procedures write to the trail. */
function serverActions(): string[] {
  const files = import.meta.glob<string>('../../../supabase/migrations/*.sql', {
    query: '?raw',
    import: 'default',
    eager: true,
  });
  const sql = Object.values(files).join('\n');
  const literal = [...sql.matchAll(/operator_record\(\s*\w+,\s*'([a-z_]+\.[a-z_]+)'/g)].map((m) => m[1]!);
  // The access procedure writes 'driver.' || its action, one of the list it accepts.
  const access = /p_action not in \(([^)]*)\)/.exec(sql)?.[1] ?? '';
  const accessActions = [...access.matchAll(/'(\w+)'/g)].map((m) => `driver.${m[1]}`);
  return [...new Set([...literal, ...accessActions])];
}

describe('audit names', () => {
  it('names every action the server writes, in both languages', () => {
    const actions = serverActions();
    expect(actions).toEqual(expect.arrayContaining(['trip.cancel', 'driver.pause', 'fare_rule.save']));
    const unnamed = actions.filter(
      (action) => auditActionText(english, action) === action || auditActionText(tamil, action) === action,
    );
    expect(unnamed).toEqual([]);
  });

  it.each([
    ['driver.pause', 'Driver paused', 'ஓட்டுநர் நிறுத்தி வைக்கப்பட்டார்'],
    ['trip.cancel', 'Trip cancelled', 'சவாரி ரத்து செய்யப்பட்டது'],
    ['offer_code.save', 'Offer code saved', 'ஆஃபர் கோடு சேமிக்கப்பட்டது'],
    ['zone.redraw', 'zone.redraw', 'zone.redraw'],
    ['toString', 'toString', 'toString'],
  ])('%s reads "%s" / "%s"', (action, en, ta) => {
    expect(auditActionText(english, action)).toBe(en);
    expect(auditActionText(tamil, action)).toBe(ta);
  });

  it.each([
    ['driver', '1a2b3c4d-0000-4000-8000-000000000000', 'Driver 1a2b3c4d', 'ஓட்டுநர் 1a2b3c4d'],
    ['offer_code', 'MONSOON2026', 'Offer code MONSOON2026', 'ஆஃபர் கோடு MONSOON2026'],
    ['fare_rule', null, 'Fare rule', 'கட்டண விதி'],
    ['zone', 'z1', 'zone z1', 'zone z1'],
  ])('a %s target', (kind, id, en, ta) => {
    expect(auditTargetText(english, kind, id)).toBe(en);
    expect(auditTargetText(tamil, kind, id)).toBe(ta);
  });
});
