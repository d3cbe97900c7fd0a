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

export interface DialogRow {
  id: string;
  type: number;
  user_low: number;
  user_high: number;
  created_at: string;
}

/** The dialog of every connected pair among `ids` (the chat user of socket i), once per pair. */
export function dialogsOf(ids: readonly number[]): { dialogs: Map<string, string>; rows: DialogRow[] } {
  const dialogs = new Map<string, string>();
  const rows: DialogRow[] = [];
  for (let i = 0; i < ids.length; i++) {
    for (const j of partnersOf(i, ids.length)) {
      const key = edgeKey(i, j);
      if (dialogs.has(key)) continue;
      const id = dialogIdOf(key);
      dialogs.set(key, id);
      const [low, high] = [ids[i]!, ids[j]!].sort((x, y) => x - y);
      rows.push({ id, type: 3, user_low: low!, user_high: high!, created_at: new Date().toISOString() });
    }
  }
  return { dialogs, rows };
}
