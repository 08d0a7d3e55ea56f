/**
 * Hands each broadcast the database commits (realtime.send, or any insert into realtime.messages)
 * to the channels of this process that joined its topic. The database announces every committed
 * message on one notification channel, so each process of the backend hears all of them and
 * serves its own sockets; a server connection that was lost is caught up from the table.
 */
import type { Database } from '../db/database.ts';
import type { Broadcast } from './frames.ts';

export const ANNOUNCE_CHANNEL = 'realtime_local_messages';

/** How long the hosted service keeps messages; older ones are deleted. */
const KEEP = '3 days';
const PRUNE_EVERY_MS = 10 * 60_000;
/** Ids delivered this recently are remembered, so a catch-up read delivers nothing twice. */
const REMEMBER_MS = 120_000;

export interface Delivery extends Broadcast {
  topic: string;
  private: boolean;
}

export type Subscriber = (delivery: Delivery) => void;

interface Announcement {
  id: string;
  topic?: string;
  event?: string;
  private?: boolean;
  payload?: unknown;
  inserted_at?: string;
  partial?: boolean;
}

export class Broker {
  readonly #db: Database;
  readonly #log: (line: string) => void;
  readonly #subscribers = new Map<string, Set<Subscriber>>();
  readonly #recent = new Map<string, number>();
  #stop: (() => Promise<void>) | undefined;
  #prune: NodeJS.Timeout | undefined;
  #lastHeard = new Date();

  constructor(db: Database, log: (line: string) => void) {
    this.#db = db;
    this.#log = log;
  }

  async start(): Promise<void> {
    this.#stop = await this.#db.listen(
      ANNOUNCE_CHANNEL,
      (payload) => this.#heard(payload),
      () => void this.#catchUp(),
    );
    this.#prune = setInterval(() => void this.#pruneOld(), PRUNE_EVERY_MS);
    this.#prune.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.#prune);
    await this.#stop?.();
    this.#stop = undefined;
  }

  /** Private and public channels of one topic are apart: a message goes to one kind only. */
  subscribe(topic: string, isPrivate: boolean, subscriber: Subscriber): () => void {
    const key = `${isPrivate ? 'private' : 'public'}:${topic}`;
    let set = this.#subscribers.get(key);
    if (!set) this.#subscribers.set(key, (set = new Set()));
    set.add(subscriber);
    return () => {
      set.delete(subscriber);
      if (set.size === 0 && this.#subscribers.get(key) === set) this.#subscribers.delete(key);
    };
  }

  #heard(payload: string): void {
    let announced: Announcement;
    try {
      announced = JSON.parse(payload) as Announcement;
    } catch {
      return;
    }
    this.#lastHeard = new Date();
    if (announced.partial) {
      void this.#read('id = $1::uuid and inserted_at = $2::timestamp', [announced.id, announced.inserted_at]);
      return;
    }
    this.#deliver(announced as Delivery);
  }

  #deliver(delivery: Delivery): void {
    const now = Date.now();
    if (this.#recent.has(delivery.id)) return;
    this.#recent.set(delivery.id, now + REMEMBER_MS);
    for (const [id, until] of this.#recent) {
      if (until > now) break;
      this.#recent.delete(id);
    }
    const set = this.#subscribers.get(`${delivery.private ? 'private' : 'public'}:${delivery.topic}`);
    if (!set) return;
    for (const subscriber of [...set]) {
      try {
        subscriber(delivery);
      } catch (error) {
        this.#log(`[realtime] a subscriber failed: ${error instanceof Error ? error.message : error}`);
      }
    }
  }

  async #read(where: string, params: unknown[]): Promise<void> {
    try {
      const { rows } = await this.#db.query<Delivery>(
        `select id::text, topic, event, coalesce(private, false) as private, payload
         from realtime.messages
         where extension = 'broadcast' and event is not null and ${where}
         order by inserted_at`,
        params,
      );
      for (const row of rows) this.#deliver(row);
    } catch (error) {
      this.#log(`[realtime] could not read messages: ${error instanceof Error ? error.message : error}`);
    }
  }

  /** After a lost connection: whatever was committed since shortly before it was last heard. */
  async #catchUp(): Promise<void> {
    const seconds = (Date.now() - this.#lastHeard.getTime()) / 1000 + 10;
    await this.#read('inserted_at >= localtimestamp - make_interval(secs => $1)', [seconds]);
  }

  async #pruneOld(): Promise<void> {
    try {
      await this.#db.query(`delete from realtime.messages where inserted_at < now() - interval '${KEEP}'`);
    } catch (error) {
      this.#log(`[realtime] could not prune messages: ${error instanceof Error ? error.message : error}`);
    }
  }
}
