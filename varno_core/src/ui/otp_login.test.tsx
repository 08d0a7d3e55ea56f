import { describe, expect, it } from 'vitest';
import { codeRequestProblem } from './otp_login.ts';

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
