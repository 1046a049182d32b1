import { atom } from 'jotai';
import { AtomController, containerProvider } from '../../core/container';
import { HOME_TAB_ORDER, type HomeTabParamList } from '../../navigation/navigation-types';

/** The selected tab by its place in `HOME_TAB_ORDER` (0 "Catálogo" … 4 "Más"). Kept for the run, not persisted. */
export const homeTabStateProvider = atom(0);

export type HomeTabName = keyof HomeTabParamList;

export class HomeTab extends AtomController<number> {
  /** Selects the tab by its route name; gives its index. */
  go(tab: HomeTabName): number {
    const index = Math.max(0, HOME_TAB_ORDER.indexOf(tab));
    this.setState(index);
    return index;
  }
}

export const homeTabProvider = atom((get) => new HomeTab(get(containerProvider), homeTabStateProvider));
