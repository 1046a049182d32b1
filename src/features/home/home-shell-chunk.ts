import type { ComponentType } from 'react';
import type { Container } from '../../core/container';

// The signed-in home (its tabs, screens and their libraries, Paper among them) is most of the
// app's code. On the web it comes in its own bundle, so the login screen runs without it; asking
// for it while the login is shown means a sign-in does not wait for it. The waiting screen is
// drawn with Paper and asks its sign-out question with the home's queue and route, so it comes in
// the same bundle: a bundle of its own would share their code with the home's, and the build
// loads shared code first.

export interface HomeBundle {
  HomeShell: ComponentType;
  WaitingPage: ComponentType<{ blocked: boolean }>;
  openHome: (container: Container) => void;
}

let loading: Promise<HomeBundle> | undefined;
let loaded: HomeBundle | undefined;

/** The home's bundle once it has run; undefined before. */
export function loadedHomeBundle(): HomeBundle | undefined {
  return loaded;
}

/** Fetches and runs the home's bundle once (and starts the icon font); a failed fetch may be tried again. */
export function loadHomeBundle(): Promise<HomeBundle> {
  loading ??= import('./home-bundle')
    .then((bundle) => bundle.runHomeModules())
    .then(
      (m) => {
        m.loadIconFont();
        loaded = m;
        return m;
      },
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    );
  return loading;
}
