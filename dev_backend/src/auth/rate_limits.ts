/**
 * config.toml's [auth.rate_limit], applied as the hosted auth service applies them: per client
 * address, a token bucket of 30 requests refilled at the configured rate per five minutes, for code
 * requests, code checks and refreshes; and one count per hour for the whole project of codes sent,
 * which the hosted service applies only with phone confirmations on and never to test numbers.
 */
export interface RateLimitConfig {
  /** Codes sent per hour, whole project. */
  smsSent: number;
  /** Code requests per five minutes per address. */
  signInsSignUps: number;
  /** Code checks per five minutes per address. */
  tokenVerifications: number;
  /** Refreshes per five minutes per address. */
  tokenRefresh: number;
  /** Whether the hosted service counts codes sent at all (it does only with phone confirmations on). */
  countsSmsSent: boolean;
}

export type LimitedRequest = 'otp' | 'verify' | 'refresh';

const BUCKET_CAPACITY = 30;
const FIVE_MINUTES_MS = 5 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
/** Past this many addresses, full buckets (nothing to remember) are dropped. */
const MAX_TRACKED = 10_000;

interface Bucket {
  tokens: number;
  at: number;
}

export class AuthRateLimits {
  readonly #config: RateLimitConfig;
  readonly #now: () => number;
  readonly #buckets = new Map<string, Bucket>();
  #smsWindowStart: number;
  #smsCount = 0;

  constructor(config: RateLimitConfig, now: () => number = Date.now) {
    this.#config = config;
    this.#now = now;
    this.#smsWindowStart = now();
  }

  #perFiveMinutes(kind: LimitedRequest): number {
    if (kind === 'otp') return this.#config.signInsSignUps;
    if (kind === 'verify') return this.#config.tokenVerifications;
    return this.#config.tokenRefresh;
  }

  /** Takes one request of `kind` from the address's bucket; false when it is empty. */
  allowRequest(kind: LimitedRequest, address: string): boolean {
    const now = this.#now();
    const rate = this.#perFiveMinutes(kind) / FIVE_MINUTES_MS;
    const key = `${kind} ${address}`;
    const bucket = this.#buckets.get(key) ?? { tokens: BUCKET_CAPACITY, at: now };
    bucket.tokens = Math.min(BUCKET_CAPACITY, bucket.tokens + (now - bucket.at) * rate);
    bucket.at = now;
    if (this.#buckets.size >= MAX_TRACKED && !this.#buckets.has(key)) this.#forgetFull(now);
    this.#buckets.set(key, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  #forgetFull(now: number): void {
    for (const [key, bucket] of this.#buckets) {
      const kind = key.slice(0, key.indexOf(' ')) as LimitedRequest;
      const refilled = bucket.tokens + ((now - bucket.at) * this.#perFiveMinutes(kind)) / FIVE_MINUTES_MS;
      if (refilled >= BUCKET_CAPACITY) this.#buckets.delete(key);
    }
  }

  /** Counts one code sent, in the current hour's window; false when the hour's count is reached. */
  allowSms(): boolean {
    if (!this.#config.countsSmsSent) return true;
    const now = this.#now();
    const windows = Math.floor((now - this.#smsWindowStart) / HOUR_MS);
    if (windows > 0) {
      this.#smsWindowStart += windows * HOUR_MS;
      this.#smsCount = 0;
    }
    if (this.#smsCount >= this.#config.smsSent) return false;
    this.#smsCount += 1;
    return true;
  }
}
