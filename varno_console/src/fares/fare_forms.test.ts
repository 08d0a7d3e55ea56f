import { describe, expect, it } from 'vitest';
import type { FareRule } from 'varno_core';
import { NEW_CODE, NEW_RULE, codeDraftOf, ruleDraftOf, ruleFormOf } from './fare_forms.ts';

const rule: FareRule = {
  id: 'r1',
  updatedAt: 0,
  rideType: 'local',
  vehicleClass: 'sedan',
  displayName: 'Sedan',
  vehicleIcon: 'sedan',
  passengerCapacity: 4,
  luggageCapacity: 2,
  baseFarePaise: 5000,
  includedKm: 2,
  includedMinutes: 0,
  perKmPaise: 1810,
  perMinutePaise: 110,
  minimumFarePaise: 8000,
  packageKm: null,
  packageHours: null,
  extraKmPaise: null,
  extraMinutePaise: null,
  sortOrder: 1,
  active: true,
};

describe('the fare rule form', () => {
  it('shows paise as rupees and sends them back as the same whole paise', () => {
    const form = ruleFormOf(rule);
    expect([form.perKmPaise, form.perMinutePaise, form.packageKm]).toEqual(['18.1', '1.1', '']);
    const { id: _id, updatedAt: _at, ...draft } = rule;
    expect(ruleDraftOf(form)).toEqual({ draft });
  });

  it.each([
    ['a word for money', { baseFarePaise: 'fifty' }, 'baseFarePaise'],
    ['an empty required field', { perKmPaise: ' ' }, 'perKmPaise'],
    ['a number with a unit', { packageKm: '80km' }, 'packageKm'],
  ])('names the field of %s', (_name, change, field) => {
    expect(
      ruleDraftOf({ ...NEW_RULE, baseFarePaise: '50', perKmPaise: '18', minimumFarePaise: '80', ...change }),
    ).toEqual({
      badField: field,
    });
  });
});

describe('the offer code form', () => {
  it('sends only the kind chosen, empty lists as "all", and India times', () => {
    const checked = codeDraftOf({
      ...NEW_CODE,
      code: ' welcome50 ',
      kind: 'flat',
      percentOff: '10',
      flatOffPaise: '50',
      vehicleClasses: 'sedan, suv,',
      validUntil: '2027-02-01T00:00',
    });
    expect(checked).toEqual({
      draft: expect.objectContaining({
        code: 'WELCOME50',
        percentOff: null,
        flatOffPaise: 5000,
        rideTypes: null,
        vehicleClasses: ['sedan', 'suv'],
        validFrom: null,
        validUntil: Date.parse('2027-01-31T18:30:00Z'),
      }),
    });
    expect(codeDraftOf({ ...NEW_CODE, perRiderLimit: 'once' })).toEqual({ badField: 'perRiderLimit' });
  });
});
