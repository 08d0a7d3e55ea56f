/** PGlite has no lock of its own: two processes on one data folder would corrupt it. */
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname } from 'node:path';

export class DataDirBusy extends Error {}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    if (!existsSync('/proc/self/cmdline')) return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  // A backend killed outright leaves its lock behind, and after a restart of the machine its
  // number soon belongs to some other program: only a Node process can still be the owner.
  try {
    const program = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0] ?? '';
    return /node|nodejs/i.test(basename(program));
  } catch {
    return true;
  }
}

/** Takes the folder's lock or throws `DataDirBusy`; the returned function gives it back. */
export function lockDataDir(dataDir: string): () => void {
  const file = `${dataDir.replace(/[/\\]+$/, '')}.lock`;
  mkdirSync(dirname(file), { recursive: true });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        rmSync(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number(readFileSync(file, 'utf8').trim());
      if (Number.isInteger(owner) && owner > 0 && owner !== process.pid && alive(owner)) {
        throw new DataDirBusy(
          `Another dev_backend (process ${owner}) is using the data folder ${dataDir}. Stop it first, or set VARNO_DATA_DIR to another folder.`,
        );
      }
      // The owner is gone: the lock is stale.
      rmSync(file, { force: true });
    }
  }
  throw new DataDirBusy(`Could not take the lock on ${dataDir}`);
}
