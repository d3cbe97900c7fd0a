/** One thing the server needs in order to answer: it throws (or times out) when it is not there. */
export interface ReadinessCheck {
  name: string;
  probe(): Promise<void>;
}

export type CheckState = 'up' | 'down';

export interface ReadinessReport {
  ready: boolean;
  /** the names of the checks that failed, and `stopping` while the process stops */
  down: string[];
  checks: Record<string, CheckState>;
}

export interface Readiness {
  report(): Promise<ReadinessReport>;
  /** from now on the process reports itself not ready, so a balancer sends it nothing new */
  stopping(): void;
}

interface ChangeLog {
  warn(fields: object, message: string): void;
  info(fields: object, message: string): void;
}

// a balancer asks every 2 s: a probe that takes longer counts as down
export const PROBE_TIMEOUT_MS = 1500;

function withinTime(probe: () => Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
  });
  return Promise.race([probe(), late]).finally(() => clearTimeout(timer));
}

/**
 * Runs every check at once on each report. Why a check failed goes to the log when its state
 * changes (not at every poll); the reply names only what is down.
 */
export function readiness(
  checks: readonly ReadinessCheck[],
  log: ChangeLog,
  timeoutMs = PROBE_TIMEOUT_MS,
): Readiness {
  const last = new Map<string, CheckState>();
  let stopping = false;
  return {
    async report() {
      const states = await Promise.all(
        checks.map(async (check): Promise<[string, CheckState]> => {
          let state: CheckState = 'up';
          try {
            await withinTime(() => check.probe(), timeoutMs);
          } catch (err) {
            state = 'down';
            if (last.get(check.name) !== 'down')
              log.warn({ check: check.name, reason: (err as Error).message }, 'readiness check failed');
          }
          if (state === 'up' && last.get(check.name) === 'down')
            log.info({ check: check.name }, 'readiness check passes again');
          last.set(check.name, state);
          return [check.name, state];
        }),
      );
      const down = states.filter(([, state]) => state === 'down').map(([name]) => name);
      if (stopping) down.push('stopping');
      return { ready: down.length === 0, down, checks: Object.fromEntries(states) };
    },
    stopping() {
      stopping = true;
    },
  };
}
