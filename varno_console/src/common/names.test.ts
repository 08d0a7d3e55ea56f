import { describe, expect, it } from 'vitest';
import { classText, optionName } from './names.ts';

describe('vehicle class names', () => {
  it.each([
    ['ta', 'sedan', 'செடான்'],
    ['ta', 'Sedan', 'செடான்'],
    ['ta', 'suv', 'எஸ்யூவி'],
    ['ta', 'sedan_xl', 'sedan_xl'],
    ['en', 'sedan', 'sedan'],
    ['en', 'Sedan', 'Sedan'],
  ] as const)('%s %s → %s', (language, stored, shown) => {
    expect(classText(language, stored)).toBe(shown);
  });

  it("names a quoted option as the rider's fare card does", () => {
    const sedan = { vehicle_class: 'sedan', display_name: 'Sedan' };
    const coach = { vehicle_class: 'coach', display_name: 'Tempo Traveller' };
    expect([optionName('en', sedan), optionName('ta', sedan)]).toEqual(['Sedan', 'செடான்']);
    expect([optionName('en', coach), optionName('ta', coach)]).toEqual([
      'Tempo Traveller',
      'Tempo Traveller',
    ]);
  });
});
