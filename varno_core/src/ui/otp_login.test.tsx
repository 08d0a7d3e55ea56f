import { describe, expect, it } from 'vitest';
import { codeRequestProblem, normalizedPhone } from './otp_login.ts';

describe('normalizedPhone', () => {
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
    expect(normalizedPhone(typed)).toBe(sent);
  });
});

describe('codeRequestProblem', () => {
  const number = 'Enter your WhatsApp mobile number.';
  const details = 'Enter your full name and a valid email to create an account.';
  it.each([
    [{ phone: '', signUp: false, name: '', email: '' }, number],
    // The number is asked for first, even when the rest is missing too.
    [{ phone: '  ', signUp: true, name: '', email: '' }, number],
    [{ phone: '9876543210', signUp: false, name: '', email: '' }, null],
    [{ phone: '9876543210', signUp: true, name: '  ', email: 'a@' }, details],
    [{ phone: '9876543210', signUp: true, name: 'Asha', email: 'abc' }, details],
    [{ phone: '9876543210', signUp: true, name: 'Asha', email: '   ' }, details],
    [{ phone: '9876543210', signUp: true, name: 'Asha', email: 'a@' }, null],
    // Only an "@" is required; the auth service never mails this address.
    [{ phone: 'abc', signUp: true, name: ' Asha ', email: ' @ ' }, null],
  ])('%j → %j', (input, problem) => {
    expect(codeRequestProblem(input)).toBe(problem);
  });
});
