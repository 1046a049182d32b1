import type { Page } from 'playwright-core';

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
  /** When the request for the watched page started, on the page's clock; null before it did. */
  askedAt: number | null;
}

export interface WheelRun {
  frames: ListFrame[];
  /** The first frame at the list's end with the row not on screen; null if the end was never reached first. */
  endAt: number | null;
  seen: boolean;
}

function listFrame(page: Page, rowId: string, cursor: string): Promise<ListFrame> {
  return page.evaluate(
    ({ rowId, cursor }) =>
      new Promise<ListFrame>((resolve) =>
        requestAnimationFrame((at) => {
          const list = document.querySelector('[data-testid="catalog-list"]') as HTMLElement;
          const view = list.getBoundingClientRect();
          const row = document.querySelector(`[data-testid="variant-tile-${rowId}"]`)?.getBoundingClientRect();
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
            seen: row !== undefined && row.top < view.bottom && row.bottom > view.top,
            askedAt: asked ? asked.startTime : null,
          });
        }),
      ),
    { rowId, cursor },
  );
}

/**
 * Turns the mouse wheel over the catalog list `stepPx` at a time, one step a painted frame, as a
 * user flicking down it, until the row `rowId` is on screen or `maxSteps` steps were taken;
 * `cursor` names the page whose request is watched.
 */
export async function wheelUntilRow(
  page: Page,
  rowId: string,
  cursor: string,
  options: { stepPx: number; maxSteps: number },
): Promise<WheelRun> {
  // the functions handed to the page come through tsx, which names closures with this helper
  await page.evaluate('globalThis.__name = (f) => f');
  const box = await page.getByTestId('catalog-list').boundingBox();
  if (!box) throw new Error('la lista del catálogo no se ve');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const frames = [await listFrame(page, rowId, cursor)];
  let endAt: number | null = null;
  for (let step = 0; step < options.maxSteps && !frames.at(-1)?.seen; step++) {
    await page.mouse.wheel(0, options.stepPx);
    const frame = await listFrame(page, rowId, cursor);
    frames.push(frame);
    if (endAt === null && frame.atEnd && !frame.seen) endAt = frame.at;
  }
  return { frames, endAt, seen: frames.at(-1)?.seen ?? false };
}
