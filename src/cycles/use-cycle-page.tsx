import type { Clock } from '../platform';
import type { Route } from '../ui';
import { useShownPageLoad } from './use-shown-page-load';
import { CyclePageModel, type CyclePageKind, type CyclePageSource } from './cycle-page-model';

/**
 * The state of a cycle page for the life of its view: loaded once when shown, closed
 * when it goes. Today and unsaved cycles follow the clock of the page's actions.
 */
export function useCyclePage(
  kind: CyclePageKind,
  source: CyclePageSource & { readonly actions: { readonly clock: Clock } },
  route: Route<unknown>,
): CyclePageModel {
  return useShownPageLoad(() => new CyclePageModel(kind, source, route, source.actions.clock));
}
