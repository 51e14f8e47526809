// Photo files: written under a temporary name, moved into place inside the transaction
// that records them, and swept at start when no document names them.
import { randomUUID } from 'node:crypto';
import { readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const STORED = /^[0-9a-f-]{36}\.upload$/;
const PARTIAL = /^\.(\d+)-[0-9a-f-]{36}\.partial$/;

export const storedName = () => `${randomUUID()}.upload`;
/** Named after this process, so that a start beside a running process leaves its uploads alone. */
export const partialName = () => `.${process.pid}-${randomUUID()}.partial`;

export function moveIntoPlace(dir: string, partial: string, stored: string): void {
  renameSync(join(dir, partial), join(dir, stored));
}

function alive(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Deletes the platform's files that no document names (a crash between writing and
 * recording, or before a replaced photo was deleted) and partial uploads of processes
 * that are gone. Other files in the folder are not the platform's and stay.
 * `named` must be read under the store's write lock, so no upload is recorded meanwhile.
 */
export function sweepUploads(dir: string, named: ReadonlySet<string>): string[] {
  const removed: string[] = [];
  for (const name of readdirSync(dir)) {
    const partial = PARTIAL.exec(name);
    const orphan = STORED.test(name) && !named.has(name);
    if (orphan || (partial && !alive(Number(partial[1])))) {
      rmSync(join(dir, name), { force: true });
      removed.push(name);
    }
  }
  return removed;
}
