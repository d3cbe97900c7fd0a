/** Runs at most `max` of the given tasks at once; the others wait their turn in order. */
export function concurrencyLimit(max: number) {
  let active = 0;
  const waiting: Array<() => void> = [];
  return async function limited<T>(work: () => Promise<T>): Promise<T> {
    if (active < max) active++;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await work();
    } finally {
      // hand the slot straight to the next task, or free it
      const next = waiting.shift();
      if (next) next();
      else active--;
    }
  };
}
