import type { ComponentType } from 'react';

// The signed-in home (its tabs, screens and their libraries) is most of the app's code. On the
// web it comes in its own bundle, so the login screen runs without it; asking for it while the
// login is shown means a sign-in does not wait for it. The waiting screen's question before
// signing out reads the queue and the route, so it comes in the same bundle: a bundle of its
// own would share their code with the home's, and the build loads shared code first.

interface HomeBundle {
  HomeShell: ComponentType;
  SignOutAsk: ComponentType;
}

let loading: Promise<HomeBundle> | undefined;
let loaded: ComponentType | undefined;

function loadBundle(): Promise<HomeBundle> {
  loading ??= import('./home-shell').then(
    (m) => {
      loaded = m.HomeShell;
      return m;
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** The home shell once its bundle has run; undefined before. */
export function loadedHomeShell(): ComponentType | undefined {
  return loaded;
}

/** Fetches and runs the home shell's bundle once; a failed fetch may be tried again. */
export function loadHomeShell(): Promise<ComponentType> {
  return loadBundle().then((m) => m.HomeShell);
}

/** The sign-out question (mounted under a new key for each ask), from the home's bundle. */
export function loadSignOutAsk(): Promise<ComponentType> {
  return loadBundle().then((m) => m.SignOutAsk);
}
