import type { BrowserContext, Page } from 'playwright-core';

/** What one painted frame of the catalog list shows. */
export interface ListFrame {
  /** The frame's time, on the page's clock. */
  at: number;
  scrollTop: number;
  /** Pixels of list below the view. */
  below: number;
  viewHeight: number;
  /** The list cannot scroll further. */
  atEnd: boolean;
  /** The watched row is (partly) on screen. */
  seen: boolean;
  /** The row named `lastRowId` is (partly) on screen. */
  lastRowSeen: boolean;
  /** When the request for the watched page started, on the page's clock; null before it did. */
  askedAt: number | null;
}

export interface WheelRun {
  frames: ListFrame[];
  /** The first frame at the list's end with the row not on screen; null if the end was never reached first. */
  endAt: number | null;
  /** How long the list stood at its end, its rows drawn so far all passed, before the row came on screen. */
  stuckMs: number;
  /** The first frame showing the row `lastRowId`; null if none did. */
  lastRowAt: number | null;
  seen: boolean;
}

function listFrame(page: Page, rowId: string, lastRowId: string, cursor: string): Promise<ListFrame> {
  return page.evaluate(
    ({ rowId, lastRowId, cursor }) =>
      new Promise<ListFrame>((resolve) =>
        requestAnimationFrame((at) => {
          const list = document.querySelector('[data-testid="catalog-list"]') as HTMLElement;
          const view = list.getBoundingClientRect();
          const onScreen = (id: string) => {
            const row = document.querySelector(`[data-testid="variant-tile-${id}"]`)?.getBoundingClientRect();
            return row !== undefined && row.top < view.bottom && row.bottom > view.top;
          };
          const asked = performance
            .getEntriesByType('resource')
            .find((e) => e.name.includes('/catalog/variants') && new URL(e.name).searchParams.get('cursor') === cursor);
          const below = list.scrollHeight - list.scrollTop - list.clientHeight;
          resolve({
            at,
            scrollTop: list.scrollTop,
            below,
            viewHeight: list.clientHeight,
            atEnd: below <= 1,
            seen: onScreen(rowId),
            lastRowSeen: onScreen(lastRowId),
            askedAt: asked ? asked.startTime : null,
          });
        }),
      ),
    { rowId, lastRowId, cursor },
  );
}

/**
 * Turns the mouse wheel over the catalog list `stepPx` at a time, one step a painted frame, as a
 * user flicking down it, until the row `rowId` is on screen or `maxSteps` steps were taken;
 * `lastRowId` is a row before it watched too (the end of the page before), and `cursor` names
 * the page whose request is watched.
 */
export async function wheelUntilRow(
  page: Page,
  rows: { rowId: string; lastRowId: string; cursor: string },
  options: { stepPx: number; maxSteps: number },
): Promise<WheelRun> {
  const { rowId, lastRowId, cursor } = rows;
  // the functions handed to the page come through tsx, which names closures with this helper
  await page.evaluate('globalThis.__name = (f) => f');
  const box = await page.getByTestId('catalog-list').boundingBox();
  if (!box) throw new Error('la lista del catálogo no se ve');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const frames = [await listFrame(page, rowId, lastRowId, cursor)];
  let endAt: number | null = null;
  let stuckMs = 0;
  for (let step = 0; step < options.maxSteps && !frames.at(-1)?.seen; step++) {
    await page.mouse.wheel(0, options.stepPx);
    const before = frames.at(-1) as ListFrame;
    const frame = await listFrame(page, rowId, lastRowId, cursor);
    frames.push(frame);
    if (before.atEnd) stuckMs += frame.at - before.at;
    if (endAt === null && frame.atEnd && !frame.seen) endAt = frame.at;
  }
  const lastRowAt = frames.find((f) => f.lastRowSeen)?.at ?? null;
  return { frames, endAt, stuckMs, lastRowAt, seen: frames.at(-1)?.seen ?? false };
}

/**
 * Holds back the catalog's first page in `context` until the returned function is called, as a
 * slow network would: the list then shows its loading row before any row.
 */
export async function holdFirstPage(context: BrowserContext): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route(
    (url) => url.pathname.endsWith('/catalog/variants') && !url.searchParams.has('cursor'),
    async (route) => {
      await released;
      await route.continue();
    },
  );
  return release;
}
