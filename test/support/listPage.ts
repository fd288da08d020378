// The catalogue list page's state as its page creates it, for tests that watch its redraws.
import type { FirstPageAhead } from '#/catalogue/firstPageAhead';
import { Slima } from '#/catalogue/Slima';
import type { AppRoot } from '#/kit/root';

/** What one redraw of the list page would show. */
export interface ListRedraw {
  loading: boolean;
  failed: boolean;
  names: (string | null)[];
}

/** A list page state after its creation steps, with every redraw's view of the fields recorded. */
export function createListState(root: AppRoot, ahead?: FirstPageAhead): { state: Slima; redraws: ListRedraw[] } {
  const state = new Slima(root, ahead);
  const redraws: ListRedraw[] = [];
  state.subscribe(() => redraws.push({ loading: state._loading, failed: state._failed, names: state._parts.map((part) => part.name) }));
  state.created();
  return { state, redraws };
}
