/**
 * What a burst of long-route quotes costs the local backend in memory: fifty riders' route-fare
 * calls at once for a ride across the country, on the embedded database. The backend's resident
 * memory is read idle, right after the burst and once it has settled; the goal is to settle
 * within 20% of idle. Runs on its own (`node bench/quote_memory.ts`) and in `npm run bench`.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_PUBLISHABLE_KEY } from 'dev_backend';

const main = fileURLToPath(new URL('../dev_backend/src/main.ts', import.meta.url));
const QUOTES = 50;
const SETTLE_MS = Number(process.env.VARNO_BENCH_SETTLE_MS ?? 30_000);
const CUDDALORE = [79.768, 11.7447];
const DELHI = [77.209, 28.6139];

function rssMiB(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(line?.split(/\s+/)[1] ?? 0) / 1024;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function benchQuoteMemory(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'varno-quote-memory-'));
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, PORT: '0', VARNO_SIM: 'off', VARNO_DATA_DIR: join(root, 'db') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /ready at (http:\/\/[\d.]+:\d+)/.exec(output);
        if (match) resolve(match[1]!);
      });
      child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    });
    const headers = { apikey: DEV_PUBLISHABLE_KEY, 'content-type': 'application/json' };
    const session = (await (
      await fetch(`${url}/auth/v1/verify`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ phone: '+919000000001', token: '123456', type: 'sms' }),
      })
    ).json()) as { access_token: string };
    const quote = async () => {
      const answer = await fetch(`${url}/functions/v1/route-fare`, {
        method: 'POST',
        headers: { ...headers, authorization: `Bearer ${session.access_token}` },
        body: JSON.stringify({ pickup: CUDDALORE, dropoff: DELHI, ride_type: 'outstation' }),
      });
      const text = await answer.text();
      if (answer.status !== 200) throw new Error(`route-fare answered ${answer.status}: ${text}`);
      return { bytes: text.length, points: (JSON.parse(text) as { geometry: unknown[] }).geometry.length };
    };
    // One quote first, so the function and the router are loaded before idle is read.
    await quote();
    await sleep(3000);
    const idle = rssMiB(child.pid!);
    const started = performance.now();
    const answers = await Promise.all(Array.from({ length: QUOTES }, quote));
    const took = performance.now() - started;
    const peak = rssMiB(child.pid!);
    await sleep(SETTLE_MS);
    const settled = rssMiB(child.pid!);
    console.log(
      `\n${QUOTES} parallel quotes Cuddalore to Delhi on PGlite: ${answers[0]!.points} points, ${(answers[0]!.bytes / 1024).toFixed(0)} kB an answer, ${took.toFixed(0)} ms in all`,
    );
    console.log(
      `backend RSS idle ${idle.toFixed(0)} MiB, after the burst ${peak.toFixed(0)} MiB, ${SETTLE_MS / 1000} s later ${settled.toFixed(0)} MiB (${(((settled - idle) / idle) * 100).toFixed(0)}% over idle; goal 20%)`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.main) await benchQuoteMemory();
