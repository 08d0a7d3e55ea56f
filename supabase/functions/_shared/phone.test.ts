/** The auth service's stored form of a number, and the app's reading of what a rider types. */
import { describe, expect, it } from 'vitest';
import { authStoredPhone, riderPhone } from './phone.ts';

describe('authStoredPhone', () => {
  it.each([
    ['+919876543210', '919876543210'],
    ['919876543210', '919876543210'],
    ['+91 98765 43210', '919876543210'],
    ['+ 91 98765 43210 ', '919876543210'],
    ['  919876543210  ', '919876543210'],
    ['+14155550100', '14155550100'],
    ['12', '12'],
    ['123456789012345', '123456789012345'],
    // Only one "+", only at the front, and only spaces forgiven.
    [' +919876543210', null],
    ['++919876543210', null],
    ['91+9876543210', null],
    ['+91-98765-43210', null],
    ['(98765) 43210', null],
    ['\t919876543210', null],
    ['919876543210\n', null],
    ['1234567890123456', null],
    ['1', null],
    ['09876543210', null],
    ['+0919876543210', null],
    ['', null],
    ['+', null],
    ['call me', null],
    ['٩١٩٨٧٦٥٤٣٢١٠', null],
  ])('%j → %j', (text, stored) => {
    expect(authStoredPhone(text)).toBe(stored);
  });
});

describe('riderPhone', () => {
  it.each([
    // Ten digits starting 6–9, however they are typed, gain the country code.
    ['9876543210', '+919876543210'],
    ['6000000000', '+916000000000'],
    ['  98765 43210  ', '+919876543210'],
    ['98765-43210', '+919876543210'],
    ['(98765) 432-10', '+919876543210'],
    ['+919876543210', '+919876543210'],
    ['919876543210', '+919876543210'],
    ['+91 98765 43210', '+919876543210'],
    ['+91-98765-43210', '+919876543210'],
    // Ten digits that begin 91 are still a mobile number of their own.
    ['9198765432', '+919198765432'],
    // Anything else goes on trimmed, as typed.
    ['09876543210', '09876543210'],
    [' 09876 543210 ', '09876 543210'],
    ['5876543210', '5876543210'],
    ['0123456789', '0123456789'],
    ['+91 5876543210', '+91 5876543210'],
    ['9876543210 1', '9876543210 1'],
    ['98765abcde', '98765abcde'],
    ['not a number', 'not a number'],
    ['+1 415 555 0100', '+1 415 555 0100'],
    ['+44 7911 123456', '+44 7911 123456'],
    ['   ', ''],
  ])('%j → %j', (typed, sent) => {
    const answer = riderPhone(typed);
    expect(answer).toBe(sent);
    // An Indian mobile number goes in the one form the auth service stores as 91 and ten digits.
    if (/^\+91\d{10}$/.test(answer)) expect(authStoredPhone(answer)).toBe(answer.slice(1));
  });
});
