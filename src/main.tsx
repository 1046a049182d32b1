import { useEffect, useState } from 'react';
import { BrotalApp } from './app';
import { Container } from './core/container';
import { prefsProvider } from './core/storage';
import { installPlatform, preferencesBackend } from './platform/app-platform';
import { LoadedPreferences } from './platform/preferences';

/** Loads the preferences, then builds the container with the platform's adapters. */
export async function main(): Promise<Container> {
  const prefs = await LoadedPreferences.load(preferencesBackend);
  const container = new Container().install(prefsProvider, prefs);
  installPlatform(container);
  return container;
}

/** The registered root: nothing is drawn until the preferences are loaded. */
export function Root() {
  const [container, setContainer] = useState<Container | undefined>();
  useEffect(() => {
    let cancelled = false;
    void main().then((c) => {
      if (!cancelled) setContainer(c);
    });
    return () => {
      cancelled = true;
    };
  }, []);
  return container ? <BrotalApp container={container} /> : null;
}
