import type { ScreenRecord, SheetRecord } from './screen-record';
import { STATES, type StateName } from './states';

/** The records of the screens and sheets that the app can show, found by state or sheet name. */
export interface ScreenTable {
  screen(state: StateName): ScreenRecord;
  sheet(name: string): SheetRecord | undefined;
  /** Loads the controller of every screen, not its page (tests, which go from screen to screen at once). */
  loadAll(): Promise<void>;
}

type Found = ScreenRecord | SheetRecord;

function isRecord(value: unknown): value is Found {
  if (typeof value !== 'object' || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  return kind === 'screen' || kind === 'sheet';
}

/** Every record that the modules export, alone or in a list. */
export function recordsOf(modules: Iterable<Record<string, unknown>>): Found[] {
  const found: Found[] = [];
  for (const module of modules) {
    for (const value of Object.values(module)) {
      for (const item of Array.isArray(value) ? value : [value]) if (isRecord(item)) found.push(item);
    }
  }
  return found;
}

/**
 * A table over the records given. With `complete`, every state of the state table must have its
 * screen: the app's own table is complete; a test may build one over a few screens.
 */
export function screenTable(records: readonly Found[], complete = false): ScreenTable {
  const screens = new Map<StateName, ScreenRecord>();
  const sheets = new Map<string, SheetRecord>();
  for (const record of records) {
    if (record.kind === 'screen') {
      if (screens.has(record.state)) throw new Error(`two screens for ${record.state}`);
      screens.set(record.state, record);
    } else {
      if (sheets.has(record.name)) throw new Error(`two sheets named ${record.name}`);
      sheets.set(record.name, record);
    }
  }
  if (complete) {
    const missing = STATES.filter((state) => !screens.has(state.name)).map((state) => state.name);
    if (missing.length > 0) throw new Error(`no screen for ${missing.join(', ')}`);
  }
  return {
    screen(state) {
      const record = screens.get(state);
      if (!record) throw new Error(`no screen for ${state}`);
      return record;
    },
    sheet: (name) => sheets.get(name),
    loadAll: async () => {
      await Promise.all([...screens.values()].map((record) => record.load(false)));
    },
  };
}

const keyOf = (record: Found): string => (record.kind === 'screen' ? record.state : `sheet ${record.name}`);

/**
 * Every screen and sheet of the app: each feature folder declares its own in `*.screen.ts`
 * files. A test may put records of its own in place of the app's for the same states.
 */
export function appScreenTable(replacing: readonly Found[] = []): ScreenTable {
  const modules = import.meta.glob<Record<string, unknown>>('../*/*.screen.ts', { eager: true });
  const replaced = new Set(replacing.map(keyOf));
  const own = recordsOf(Object.values(modules)).filter((record) => !replaced.has(keyOf(record)));
  return screenTable([...own, ...replacing], true);
}
