// Every test fails on a dropped failure it did not say it expects: a silent
// refresh that drops a TypeError would otherwise pass. The Jest set-up
// (jest.setup.ts) installs the watch around each test.
import { watchDropped } from '../lib/dropped';

/** A drop the test expects: its place exactly, or a pattern of places. */
export type DropPlace = string | RegExp;

export interface SeenDrop {
  error: unknown;
  where: string;
}

let expected: { places: DropPlace[]; seen: SeenDrop[] }[] = [];
let unexpected: SeenDrop[] = [];
let stop: (() => void) | null = null;

const matches = (place: DropPlace, where: string) =>
  typeof place === 'string' ? place === where : place.test(where);

/**
 * Says that this test drops failures at these places (a drop is never an
 * error then). Answers the drops seen there from now on, for the test to check.
 */
export function expectDrops(...places: DropPlace[]): readonly SeenDrop[] {
  if (places.length === 0) throw new Error('expectDrops needs the places of the drops it expects');
  const group = { places, seen: [] as SeenDrop[] };
  expected.push(group);
  return group.seen;
}

/** Set-up: watches the drops of one test. */
export function beginDropWatch(): void {
  expected = [];
  unexpected = [];
  stop = watchDropped((error, where) => {
    const group = expected.find((candidate) => candidate.places.some((place) => matches(place, where)));
    if (group) group.seen.push({ error, where });
    else unexpected.push({ error, where });
  });
}

/** Set-up: ends the watch and throws when the test dropped what it did not expect. */
export function endDropWatch(): void {
  stop?.();
  stop = null;
  const found = unexpected;
  unexpected = [];
  expected = [];
  if (found.length === 0) return;
  const lines = found.map(({ error, where }) => `  ${where}: ${describe(error)}`);
  throw new Error(
    `The test dropped ${found.length === 1 ? 'a failure' : `${found.length} failures`} it did not expect ` +
      `(say so with expectDrops(place) from src/testing/drops.ts, or mend the cause):\n${lines.join('\n')}`,
  );
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const frame = error.stack?.split('\n').find((line) => /^\s+at /.test(line));
    return `${error.name}: ${error.message}${frame ? `\n    ${frame.trim()}` : ''}`;
  }
  return String(error);
}
