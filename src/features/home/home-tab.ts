import { atom } from 'jotai';
import { AtomController, containerProvider } from '../../core/container';

/** 0 "Catálogo", 1 "Pedido", 2 "Pedidos", 3 "Ruta", 4 "Más". Kept for the run, not persisted. */
export const homeTabStateProvider = atom(0);

export class HomeTab extends AtomController<number> {
  go(index: number): number {
    this.setState(index);
    return index;
  }
}

export const homeTabProvider = atom((get) => new HomeTab(get(containerProvider), homeTabStateProvider));
