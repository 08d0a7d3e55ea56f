import { describe, expect, it, vi } from 'vitest';
import { Poller, type PollTimer } from './poller.ts';

function manualTimer() {
  const pending: { run: () => void; ms: number }[] = [];
  const timer: PollTimer = {
    setTimeout: (run, ms) => {
      const entry = { run, ms };
      pending.push(entry);
      return entry;
    },
    clearTimeout: (handle) => {
      const at = pending.indexOf(handle as (typeof pending)[number]);
      if (at >= 0) pending.splice(at, 1);
    },
    now: () => 1000,
  };
  return { timer, pending };
}

describe('Poller', () => {
  it('keeps the last answer through a failed read, marked as failed, and reads on', async () => {
    const read = vi
      .fn<() => Promise<number>>()
      .mockResolvedValueOnce(1)
      .mockRejectedValueOnce(new Error('down'));
    const { timer, pending } = manualTimer();
    const poller = new Poller(read, 5000, timer);
    poller.start();
    await vi.waitFor(() => expect(poller.getSnapshot()).toEqual({ value: 1, failed: false, at: 1000 }));
    expect(pending.map((entry) => entry.ms)).toEqual([5000]);
    pending.shift()!.run();
    await vi.waitFor(() => expect(poller.getSnapshot()).toEqual({ value: 1, failed: true, at: 1000 }));
    expect(pending).toHaveLength(1);
  });

  it('lets only the newest read count and reads no more once stopped', async () => {
    let answer!: (value: number) => void;
    const read = vi
      .fn<() => Promise<number>>()
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
      .mockResolvedValueOnce(2);
    const { timer, pending } = manualTimer();
    const poller = new Poller(read, 5000, timer);
    poller.start();
    await poller.refresh();
    answer(1);
    await Promise.resolve();
    expect(poller.getSnapshot().value).toBe(2);
    poller.stop();
    expect(pending).toHaveLength(0);
  });
});
