import type { ComponentType } from 'react';

// The signed-in home (its tabs, screens and their libraries) is most of the app's code. On the
// web it comes in its own bundle, so the login screen runs without it; asking for it while the
// login is shown means a sign-in does not wait for it.

let loading: Promise<ComponentType> | undefined;
let loaded: ComponentType | undefined;

/** The home shell once its bundle has run; undefined before. */
export function loadedHomeShell(): ComponentType | undefined {
  return loaded;
}

/** Fetches and runs the home shell's bundle once; a failed fetch may be tried again. */
export function loadHomeShell(): Promise<ComponentType> {
  loading ??= import('./home-shell').then(
    (m) => {
      loaded = m.HomeShell;
      return m.HomeShell;
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}
