/*
 * Chooses the template for a discovery screen or sheet from the class of its controller. The
 * instanceof checks also narrow the type, so each template receives the controller it expects.
 * Both functions return undefined when nothing matches.
 */
import '../styles/discovery.css';
import type { Screen } from '../app/screen';
import { homeCtrl } from '../discovery/homeCtrl';
import { searchCtrl } from '../discovery/searchCtrl';
import { defineDiscoveryIonic } from './discovery-ionic';
import { homeScreenTemplate } from './home_screen';
import type { PageView } from './pages';
import { searchScreenTemplate } from './search_screen';
import { searchModalTemplate } from './search_modal';
import type { TemplateResult } from 'lit';

defineDiscoveryIonic();

export function discoveryPage(screen: Screen): PageView | undefined {
  const { ctrl } = screen;
  if (ctrl instanceof homeCtrl) return { title: 'Matches', page: homeScreenTemplate(ctrl), hideBack: true };
  // the search screen draws its own header once the shared one is hidden
  if (ctrl instanceof searchCtrl)
    return { title: 'Search', page: searchScreenTemplate(ctrl), hideBack: true };
  return undefined;
}

export function discoverySheet(name: string, ctrl: object): TemplateResult | undefined {
  // Both the name and the class must fit: the name alone does not prove that the controller has
  // what the sheet reads.
  if (name === 'search_modal' && ctrl instanceof searchCtrl) return searchModalTemplate(ctrl);
  return undefined;
}
