export type ConnectionKind = 'wifi' | 'cellular' | 'ethernet' | 'other';

/** Reports the active connection kinds; an empty list means offline. */
export interface Connectivity {
  current(): Promise<ConnectionKind[]>;
  /** Calls the listener on every change; returns the unsubscribe function. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

/** A connectivity source driven by hand: Node tests and tools, where no radio exists. */
export class ManualConnectivity implements Connectivity {
  private kinds: ConnectionKind[];
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();

  constructor(initial: ConnectionKind[] = ['wifi']) {
    this.kinds = initial;
  }

  async current() {
    return this.kinds;
  }

  onChange(listener: (kinds: ConnectionKind[]) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(kinds: ConnectionKind[]) {
    this.kinds = kinds;
    for (const l of [...this.listeners]) l(kinds);
  }

  get listenerCount() {
    return this.listeners.size;
  }
}

export function isConnected(kinds: ConnectionKind[]): boolean {
  return kinds.length > 0;
}
