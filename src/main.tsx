import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { BrotalApp, startSession } from './app';
import { Container } from './core/container';
import { prefsProvider } from './core/storage';
import { installPlatform, preferencesBackend } from './platform/app-platform';
import { LoadedPreferences } from './platform/preferences';

/** Loads the preferences, builds the container with the platform's adapters and starts the session's restore, waiting briefly for its first status. */
export async function main(): Promise<Container> {
  const prefs = await LoadedPreferences.load(preferencesBackend);
  const container = new Container().install(prefsProvider, prefs);
  installPlatform(container);
  await startSession(container);
  return container;
}

interface Start {
  ready: Promise<Container>;
  container?: Container;
  failed?: boolean;
}

let start: Start | undefined;

/**
 * Starts the app's loading, once: called by the entry as its code runs, so that the first
 * render finds the container built (the browser's preferences load at once) and the session's
 * token already being read.
 */
export function startApp(): Start {
  if (start) return start;
  const begun: Start = { ready: main() };
  begun.ready.then(
    (c) => {
      begun.container = c;
    },
    () => {
      begun.failed = true;
      // the app opened again ("Cierre la aplicación y vuelva a abrirla") tries again
      if (start === begun) start = undefined;
    },
  );
  start = begun;
  return begun;
}

/**
 * The registered root: nothing is drawn until the preferences are loaded and the kept session
 * read (or the short wait for it is over). Mounted again in the same run, it keeps the same app;
 * after a failed start, it starts again.
 */
export function Root() {
  const [begun] = useState(startApp);
  const [container, setContainer] = useState(begun.container);
  const [failed, setFailed] = useState(begun.failed ?? false);
  useEffect(() => {
    if (container || failed) return;
    let cancelled = false;
    begun.ready.then(
      (c) => {
        if (!cancelled) setContainer(c);
      },
      () => {
        // nothing is written when the saved data cannot be read, so nothing stored is lost
        if (!cancelled) setFailed(true);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [begun, container, failed]);
  if (failed) return <StartFailure />;
  return container ? <BrotalApp container={container} /> : null;
}

export const START_FAILED = 'No se pudieron leer los datos guardados del teléfono. Cierre la aplicación y vuelva a abrirla.';

function StartFailure() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <Text style={{ fontSize: 16, textAlign: 'center', color: '#DC2626' }}>{START_FAILED}</Text>
    </View>
  );
}
