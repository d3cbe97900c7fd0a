/*
 * Keeps a stack of open sheets in memory beside two logs that the code here only appends to: one
 * entry per open, one name per close. Both ways of closing share one helper, which takes the sheet
 * off the stack and logs it before its callback runs through `dispatch`.
 */
import type { Dispatch } from '../dispatch';
import type { Sheets } from '../sheets';

export interface OpenedSheet {
  name: string;
  ctrl: object;
}

export interface FakeSheets extends Sheets {
  /** Every sheet opened, oldest first. */
  opened: OpenedSheet[];
  /** The names of the sheets closed, in order, however they were closed. */
  closed: string[];
  /** The sheet on top, or undefined. */
  top(): OpenedSheet | undefined;
}

export function createFakeSheets(dispatch: Dispatch): FakeSheets {
  const opened: OpenedSheet[] = [];
  const closed: string[] = [];
  const open: Array<{ sheet: OpenedSheet; onClosed?: () => void }> = [];

  const closeAt = (index: number): void => {
    // With nothing open, `dismissTop` passes -1; splicing an empty array yields no entry, so
    // nothing is logged.
    const [entry] = open.splice(index, 1);
    if (!entry) return;
    closed.push(entry.sheet.name);
    if (entry.onClosed) dispatch(entry.onClosed)();
  };

  return {
    opened,
    closed,
    top: () => open[open.length - 1]?.sheet,
    open(name, ctrl, onClosed) {
      const sheet = { name, ctrl };
      opened.push(sheet);
      open.push({ sheet, onClosed });
    },
    close(name) {
      // A name may be open twice: with a, b, a on the stack, closing `a` takes index 2, the
      // topmost.
      const index = open.map((entry) => entry.sheet.name).lastIndexOf(name);
      if (index >= 0) closeAt(index);
    },
    isOpen: (name) =>
      name === undefined ? open.length > 0 : open.some((entry) => entry.sheet.name === name),
    dismissTop() {
      closeAt(open.length - 1);
    },
  };
}
