/*
 * Holds the palette and the order status colours to a readable contrast. Hex colours become
 * channels, then luminance, then a ratio; a chip's translucent tint is first flattened onto white,
 * since the ratio needs opaque colours.
 */
import { STATUS_TEXT_GREY, statusColor, statusTextColor } from '../features/orders/order-holders';
import { BRAND_GREEN, ERROR_RED, MUTED_GREY, PAGE_BACKGROUND, STOCK_GREEN, WARNING_AMBER_TEXT } from './theme';

/**
 * Needs the six-digit form: '#047857' gives [4, 120, 87], while a three-digit colour would end in
 * NaN.
 */
const channels = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const v = c / 255;
    // Undoes the sRGB curve, as the weights below apply to linear light.
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG's contrast ratio of two opaque colours. */
function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is never
  // below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** `hex` at `alpha` over white, as the status chip paints its tint. */
function over(hex: string, alpha: number): string {
  // Black at 0.15 gives 216.75 per channel, rounded to 217, so '#d9d9d9'. The padding keeps two
  // digits for channels under 16.
  return `#${channels(hex)
    .map((c) =>
      Math.round(c * alpha + 255 * (1 - alpha))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

describe('text contrast of at least 4.5:1', () => {
  it.each([
    ['the stock in green', STOCK_GREEN],
    ['the stock below 10', WARNING_AMBER_TEXT],
    ['sold out and errors', ERROR_RED],
    ['secondary text', MUTED_GREY],
    ['the brand green', BRAND_GREEN],
  ])('%s on white and on the page', (_what, color) => {
    expect(contrast(color, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    expect(contrast(color, PAGE_BACKGROUND)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['pendiente', 'preparacion', 'despachado', 'entregado', 'cancelado', 'archivado'])(
    'the status %s on white and on its chip',
    (status) => {
      expect(contrast(statusTextColor(status), '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
      expect(contrast(statusTextColor(status), over(statusColor(status), 0.15))).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('an unknown status reads in grey', () => {
    expect(statusTextColor('archivado')).toBe(STATUS_TEXT_GREY);
  });
});
