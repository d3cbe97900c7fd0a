import type { AppContext } from '../app/context';
import type { ScreenController } from '../app/screen';
import type { Params, StateName } from '../app/states';

/** The discovery screens' controllers. */
export function discoveryController(
  name: StateName,
  _params: Params,
  _c: AppContext,
): ScreenController | undefined {
  switch (name) {
    default:
      return undefined;
  }
}
