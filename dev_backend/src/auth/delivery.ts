/**
 * How the local auth service hands a sign-in code on. Without delivery settings it goes to the
 * development outbox.
 */
import type { Outbox } from '../dev/outbox.ts';

export type CodeDelivery = (phoneDigits: string, code: string) => Promise<void>;

export interface DeliveryDeps {
  env: (name: string) => string | undefined;
  outbox: Outbox;
}

export function createCodeDelivery({ outbox }: DeliveryDeps): CodeDelivery {
  return async (phoneDigits, code) => outbox.deliver(phoneDigits, code);
}
