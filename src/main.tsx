import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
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
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let cancelled = false;
    main().then(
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
  }, []);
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
