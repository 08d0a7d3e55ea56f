/** The Tamil texts against the term table's words that are never right. */
import { describe, expect, it } from 'vitest';
import { consoleTa } from './console_ta.ts';
import { driverTa } from './driver_ta.ts';
import { ta } from './ta.ts';
import { neverRightWords, termFaults } from './terms.ts';

describe('the term table', () => {
  it('lists the words that are never right', () => {
    expect(neverRightWords()).toEqual(
      expect.arrayContaining(['ஆஃபர் குறியீடு', 'கூப்பன்', '(விருப்பம்)', 'முயலவும்', 'உள்நுழைக', 'தேர்ந்த நேரம்']),
    );
  });

  it('finds a whole word or phrase and a word ending, never a part of a longer word', () => {
    const never = ['தேர்ந்த', 'நேரம் குறி', '(விருப்பம்)', '…ய்யவும்'];
    expect(
      termFaults(
        {
          skilled: 'தேர்ந்த நேரம் 10:00',
          chosen: 'தேர்ந்தெடுத்த நேரம் 10:00',
          schedule: 'நேரம் குறி',
          about: 'நேரம் குறித்து',
          optional: 'கூப்பன் (விருப்பம்)',
          bookish: 'மீண்டும் முயற்சி செய்யவும்.',
          polite: 'மீண்டும் முயற்சி செய்யுங்கள்.',
          helps: 'உங்கள் கருத்து உதவும்.',
        },
        never,
      ),
    ).toEqual(['skilled: தேர்ந்த', 'schedule: நேரம் குறி', 'optional: (விருப்பம்)', 'bookish: …ய்யவும்']);
  });

  it('keeps every such word out of the rider app’s, the driver app’s and the console’s Tamil', () => {
    expect(termFaults(ta)).toEqual([]);
    expect(termFaults(driverTa)).toEqual([]);
    expect(termFaults(consoleTa)).toEqual([]);
  });
});
