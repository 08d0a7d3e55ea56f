import { describe, expect, it } from 'vitest';
import { type AnyTextKey, type Language, type TextParams, textIn } from 'varno_core';
import { changeTexts, fieldLabel } from './audit_values.ts';

const textsIn = (language: Language) => (key: AnyTextKey, params?: TextParams) =>
  textIn(language, key, params);
const english = textsIn('en');
const tamil = textsIn('ta');

/** The columns of a table as the current schema has them. */
function columnsOf(table: string): string[] {
  const files = import.meta.glob<string>('../../../supabase/schema.sql', {
    query: '?raw',
    import: 'default',
    eager: true,
  });
  const schema = Object.values(files)[0]!;
  const body = new RegExp(`CREATE TABLE public\\.${table} \\(\\n([\\s\\S]*?)\\n\\);`).exec(schema)?.[1] ?? '';
  return body
    .split('\n')
    .map((line) => /^\s+([a-z_]+) /.exec(line)?.[1])
    .filter((column): column is string => column !== undefined && column !== 'constraint');
}

describe('audit values', () => {
  it('label every field the office’s writes record, in both languages', () => {
    const recorded = [
      // Whole rows: a driver's (less its position), a document's, a fare rule's, an offer code's.
      ...columnsOf('drivers').filter(
        (column) => !['last_latitude', 'last_longitude', 'location_updated_at'].includes(column),
      ),
      ...columnsOf('driver_documents'),
      ...columnsOf('fare_rules'),
      ...columnsOf('coupons'),
      // What cancelling a trip or sending it back changes, and a driver as the console reads one.
      ...['status', 'driver_id', 'offered_driver_id', 'offer_expires_at', 'offered_at', 'accepted_at'],
      ...['arriving_at', 'cancelled_at', 'cancelled_by', 'cancel_reason', 'updated_at'],
      ...['name', 'on_trip', 'last_report_at', 'access', 'access_reason', 'documents', 'documents_state'],
      'role',
    ];
    expect(recorded).toEqual(
      expect.arrayContaining(['full_name', 'expires_on', 'per_km_paise', 'per_rider_limit']),
    );
    const unlabelled = recorded.filter(
      (field) => fieldLabel(english, field) === field || fieldLabel(tamil, field) === field,
    );
    expect(unlabelled).toEqual([]);
  });

  it.each([
    ['vehicle_plate', 'vehicle_plate', 'vehicle_plate'],
    ['toString', 'toString', 'toString'],
    ['registration', 'Registration', 'பதிவு எண்'],
    ['flat_off_paise', 'Amount off (₹)', 'தள்ளுபடித் தொகை (₹)'],
    ['vehicle_classes', 'Classes', 'வண்டி வகைகள்'],
  ])('names %s "%s" / "%s"', (field, en, ta) => {
    expect(fieldLabel(english, field)).toBe(en);
    expect(fieldLabel(tamil, field)).toBe(ta);
  });

  it.each([
    [
      'two records: only what changed (a row’s own update time aside), by label',
      {
        id: 'd1',
        vehicle: 'Maruti Dzire, white',
        registration: 'TN 31 ZZ 0001',
        online: false,
        updated_at: 'a',
      },
      {
        id: 'd1',
        vehicle: 'Toyota Etios, silver',
        registration: 'TN 31 AB 2468',
        online: false,
        updated_at: 'b',
      },
      {
        before: 'Vehicle: Maruti Dzire, white\nRegistration: TN 31 ZZ 0001',
        after: 'Vehicle: Toyota Etios, silver\nRegistration: TN 31 AB 2468',
      },
    ],
    [
      'money in rupees, yes and no, lists, none, a field without a label',
      { flat_off_paise: 5000, active: true, vehicle_classes: null, cancel_reason: '', vehicle_plate: 'A' },
      {
        flat_off_paise: 8050,
        active: false,
        vehicle_classes: ['sedan', 'suv'],
        cancel_reason: 'x',
        vehicle_plate: 'B',
      },
      {
        before: 'Amount off (₹): 50\nActive: Yes\nClasses: —\nReason for cancelling: —\nvehicle_plate: A',
        after:
          'Amount off (₹): 80.5\nActive: No\nClasses: sedan, suv\nReason for cancelling: x\nvehicle_plate: B',
      },
    ],
    [
      'moments in India’s time, an empty list as none',
      { cancelled_at: null, vehicle_classes: ['suv'] },
      { cancelled_at: '2027-01-03T13:15:18.343+00:00', vehicle_classes: [] },
      {
        before: 'Cancelled at: —\nClasses: suv',
        after: expect.stringMatching(/^Cancelled at: 3 Jan 2027, 6:45\spm\nClasses: —$/),
      },
    ],
    [
      'a record made',
      null,
      { code: 'NEW10', ride_types: null },
      { before: '', after: 'Code: NEW10\nRide types: —' },
    ],
    [
      'a field only after, an object as stored',
      { access: { kind: 'active' } },
      { access: { kind: 'active' }, role: 'driver', documents: [{ kind: 'licence' }] },
      { before: '', after: 'Account role: driver\nDocuments: [{"kind":"licence"}]' },
    ],
    [
      'values from data by their names, one without a name as stored',
      { status: 'accepted', cancelled_by: null, ride_types: null, vehicle_class: 'sedan', kind: 'permit' },
      {
        status: 'cancelled',
        cancelled_by: 'operator',
        ride_types: ['local', 'jet'],
        vehicle_class: 'suv',
        kind: 'visa',
      },
      {
        before: 'Status: Accepted\nCancelled by: —\nRide types: —\nClass: sedan\nDocument: Permit',
        after:
          'Status: Cancelled\nCancelled by: the office\nRide types: Local, jet\nClass: suv\nDocument: visa',
      },
    ],
    [
      'a driver’s access as their panel reads it',
      { access: { kind: 'active' }, access_reason: null, online: true },
      {
        access: { kind: 'paused', until: '2027-01-04T04:30:00+00:00' },
        access_reason: 'Service',
        online: false,
      },
      {
        before: 'Access: Active\nReason: —\nOnline: Yes',
        after: expect.stringMatching(
          /^Access: Paused until 4 Jan 2027, 10:00\sam\nReason: Service\nOnline: No$/,
        ),
      },
    ],
    [
      'an access of another shape as stored',
      { access: { kind: 'active' } },
      { access: { kind: 'suspended', days: 3 } },
      { before: 'Access: Active', after: 'Access: {"kind":"suspended","days":3}' },
    ],
    ['plain values', 'old', 'new', { before: 'old', after: 'new' }],
  ])('%s', (_name, before, after, texts) => {
    expect(changeTexts({ t: english, language: 'en' }, before, after)).toEqual(texts);
  });

  it('reads in Tamil, names and all', () => {
    const before = { vehicle: 'A', online: true, vehicle_class: 'sedan', discount_kind: 'percent' };
    const after = { vehicle: 'B', online: false, vehicle_class: 'suv', discount_kind: 'flat' };
    expect(changeTexts({ t: tamil, language: 'ta' }, before, after)).toEqual({
      before: 'வண்டி: A\nஆன்லைன்: ஆம்\nவண்டி வகை: செடான்\nவகை: சதவீதத் தள்ளுபடி',
      after: 'வண்டி: B\nஆன்லைன்: இல்லை\nவண்டி வகை: எஸ்யூவி\nவகை: நிலையான தொகைத் தள்ளுபடி',
    });
  });
});
