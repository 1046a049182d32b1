import type { ConnectionKind, Connectivity } from './connectivity';

/** The part of `window` the browser's own signal comes from. */
export interface BrowserSignal {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

function sameKinds(a: readonly ConnectionKind[] | undefined, b: readonly ConnectionKind[]): boolean {
  return a !== undefined && a.length === b.length && a.every((k, i) => k === b[i]);
}

/**
 * NetInfo's web module follows `navigator.connection`'s change event, which some Chromium
 * builds never fire when the signal returns; the window's online/offline events always fire.
 * The window decides whether there is a connection, the inner source only which kind it is.
 */
export function browserConnectivity(inner: Connectivity, win: BrowserSignal): Connectivity {
  const shape = (kinds: ConnectionKind[]): ConnectionKind[] => {
    if (!win.navigator.onLine) return [];
    return kinds.length > 0 ? kinds : ['other'];
  };
  const read = async (): Promise<ConnectionKind[]> => {
    if (!win.navigator.onLine) return [];
    const kinds = await inner.current();
    // the signal may have dropped while the inner source answered
    return shape(kinds);
  };

  return {
    current: read,
    onChange(listener) {
      let last: ConnectionKind[] | undefined;
      let latest = 0;
      let stopped = false;
      const emit = (kinds: ConnectionKind[]) => {
        if (stopped || sameKinds(last, kinds)) return;
        last = kinds;
        listener(kinds);
      };
      const fromInner = inner.onChange((kinds) => {
        latest++;
        emit(shape(kinds));
      });
      // a slower read started before a later event must not overwrite that event's answer
      const onSignal = () => {
        const mine = ++latest;
        void read().then(
          (kinds) => {
            if (mine === latest) emit(kinds);
          },
          () => {
            if (mine === latest) emit(shape([]));
          },
        );
      };
      win.addEventListener('online', onSignal);
      win.addEventListener('offline', onSignal);
      return () => {
        stopped = true;
        fromInner();
        win.removeEventListener('online', onSignal);
        win.removeEventListener('offline', onSignal);
      };
    },
  };
}
