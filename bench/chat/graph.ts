// Who is connected to whom in the chat benchmarks: each user to ten others, spread over the set.
const STEPS = [1, 7, 61, 500, 3001];

export const loginOf = (i: number): string => `u${i}@bench.test`;

export function partnersOf(i: number, sockets: number): number[] {
  return STEPS.map((s) => s % Math.max(2, sockets)).flatMap((s) => [
    (i + s) % sockets,
    (i - s + sockets) % sockets,
  ]);
}

export const edgeKey = (a: number, b: number): string => (a < b ? `${a}-${b}` : `${b}-${a}`);

/** A dialog id of the chat service's form, the same for a pair however it is asked. */
export const dialogIdOf = (key: string): string =>
  Buffer.from(key.padStart(12, '0').slice(-12)).toString('hex');
