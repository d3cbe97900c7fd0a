import type { Screen } from '../app/screen';
import type { PageView } from './pages';

export function discoveryPage(_screen: Screen): PageView | undefined {
  return undefined;
}
