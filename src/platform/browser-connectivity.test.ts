import { type BrowserSignal, browserConnectivity } from './browser-connectivity';
import { type ConnectionKind, type Connectivity, ManualConnectivity } from './connectivity';

/** A window whose online/offline events are real DOM events, as the browser sends them. */
class FakeWindow extends EventTarget implements BrowserSignal {
  navigator = { onLine: true };
  go(onLine: boolean) {
    this.navigator.onLine = onLine;
    this.dispatchEvent(new Event(onLine ? 'online' : 'offline'));
  }
}

/** NetInfo as the packaged Chromium leaves it: what it read first, never told of a change. */
function staleInner(kinds: ConnectionKind[]) {
  let held: Array<() => void> | undefined;
  return {
    current: () => (held ? new Promise<ConnectionKind[]>((resolve) => held?.push(() => resolve(kinds))) : Promise.resolve(kinds)),
    onChange: () => () => undefined,
    /** Makes reads wait until the returned function is called. */
    hold() {
      const waiting: Array<() => void> = [];
      held = waiting;
      return () => {
        held = undefined;
        for (const answer of waiting) answer();
      };
    },
  } satisfies Connectivity & { hold(): () => void };
}

const settle = () => new Promise((r) => setImmediate(r));

describe('browser connectivity', () => {
  it('follows the window when the inner source never hears of the change', async () => {
    const win = new FakeWindow();
    const c = browserConnectivity(staleInner([]), win);
    const seen: ConnectionKind[][] = [];
    const stop = c.onChange((k) => seen.push(k));
    win.go(false);
    await settle();
    expect(await c.current()).toEqual([]);
    win.go(true);
    await settle();
    expect(await c.current()).toEqual(['other']);
    expect(seen).toEqual([[], ['other']]);
    stop();
    win.go(false);
    await settle();
    expect(seen).toHaveLength(2);
    expect(win.navigator.onLine).toBe(false);
  });

  it('keeps the inner kind while online and reports none while the window is offline', async () => {
    const inner = new ManualConnectivity(['wifi']);
    const win = new FakeWindow();
    const c = browserConnectivity(inner, win);
    const seen: ConnectionKind[][] = [];
    c.onChange((k) => seen.push(k));
    inner.set(['cellular']);
    win.go(false);
    // an inner source that still believes in its radio does not bring the signal back
    inner.set(['wifi']);
    await settle();
    win.go(true);
    await settle();
    expect(seen).toEqual([['cellular'], [], ['wifi']]);
    // the same state reported twice, by the window and the inner source, reaches listeners once
    inner.set(['wifi']);
    expect(seen).toHaveLength(3);
  });

  it('never lets a slow read overwrite a later drop of the signal', async () => {
    const inner = staleInner(['wifi']);
    const win = new FakeWindow();
    win.navigator.onLine = false;
    const c = browserConnectivity(inner, win);
    const seen: ConnectionKind[][] = [];
    c.onChange((k) => seen.push(k));
    const release = inner.hold();
    win.go(true); // its read waits for the inner source
    win.go(false);
    await settle();
    release();
    await settle();
    expect(seen).toEqual([[]]);
  });
});
