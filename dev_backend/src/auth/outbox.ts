/**
 * Where sign-in codes go on a laptop instead of WhatsApp: the latest code per number, printed for
 * the developer and readable at /dev/otp by tests.
 */
import { authStoredPhone, e164Phone } from 'varno_supabase/phone';

export interface OutboxEntry {
  phone: string;
  code: string;
  sent_at: string;
}

export class Outbox {
  readonly #latest = new Map<string, OutboxEntry>();
  readonly #print: ((line: string) => void) | undefined;

  constructor(print?: (line: string) => void) {
    this.#print = print;
  }

  deliver(phoneDigits: string, code: string): void {
    const entry = { phone: e164Phone(phoneDigits), code, sent_at: new Date().toISOString() };
    this.#latest.set(phoneDigits, entry);
    this.#print?.(`[sign-in code] ${entry.phone}: ${code}`);
  }

  /** The latest code for a number in any form the auth service takes, the "+" lost to a URL too. */
  latest(phone: string): OutboxEntry | undefined {
    const stored = authStoredPhone(phone.trim());
    return stored === null ? undefined : this.#latest.get(stored);
  }
}
