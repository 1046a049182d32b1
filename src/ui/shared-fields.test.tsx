/*
 * Exercises three shared controls through what a user can reach: button names, typed text, presses
 * and long presses. The stepper needs a parent that holds its quantity, so a small wrapper feeds
 * each change back; the money field and the icon button are given fixed props and their callbacks
 * are recorded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { LightIconButton, TOOLTIP_HIDE_MS } from './light-icon-button';
import { MoneyField } from './money-field';
import { QuantityStepper } from './quantity-stepper';
import { brotalTheme } from './theme';

/**
 * The stepper keeps no quantity itself: without this state a press would report the next number
 * but the drawn one would stay. The setter takes the quantity and ignores the step passed after
 * it.
 */
function Stepper({ start, min, max }: { start: number; min?: number; max?: number }) {
  const [qty, setQty] = useState(start);
  return <QuantityStepper name="Ficus" qty={qty} min={min} max={max} onChange={setQty} testID="qty" />;
}

/**
 * Throws when no button has that name, so a false result means the button is there and enabled.
 */
const disabled = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

describe('the quantity stepper', () => {
  it('names both buttons after what it counts and stops at its bounds', () => {
    render(
      <PaperProvider theme={brotalTheme}>
        <Stepper start={2} min={1} max={3} />
      </PaperProvider>,
    );
    // From 2, one plus reaches the maximum 3 and turns plus off; two minuses then reach the
    // minimum 1 and turn minus off.
    fireEvent.press(screen.getByRole('button', { name: 'Agregar uno de Ficus' }));
    expect(screen.getByTestId('qty').props.children).toBe('3');
    expect([disabled('Agregar uno de Ficus'), disabled('Quitar uno de Ficus')]).toEqual([true, false]);
    fireEvent.press(screen.getByRole('button', { name: 'Quitar uno de Ficus' }));
    fireEvent.press(screen.getByRole('button', { name: 'Quitar uno de Ficus' }));
    expect(screen.getByTestId('qty').props.children).toBe('1');
    expect(disabled('Quitar uno de Ficus')).toBe(true);
  });
});

describe('the money field', () => {
  it.each([
    ['1500.00', 150_000],
    ['1,500.00', 150_000],
    ['L 25', 2_500],
    ['', 0],
    ['1500,00', null],
    ['abc', null],
  ])('reads %p as %p cents', (typed, cents) => {
    // Each entry pairs the raw text with the cents read from it, so an extra call would fail as
    // well. Empty text reads as 0, while text that cannot be read gives null.
    const seen: Array<[string, number | null]> = [];
    render(
      <PaperProvider theme={brotalTheme}>
        <MoneyField label="Monto" value="" onChangeText={(text, read) => seen.push([text, read])} testID="amount" />
      </PaperProvider>,
    );
    fireEvent.changeText(screen.getByTestId('amount'), typed);
    expect(seen).toEqual([[typed, cents]]);
    expect(screen.getByLabelText('Monto')).toBeTruthy();
  });
});

describe('the light icon button', () => {
  // Fake timers would otherwise carry over into later tests, even when an assertion fails midway.
  afterEach(() => jest.useRealTimers());

  /** A tile's "Agregar"; the press it calls. */
  const addButton = (props: { disabled?: boolean; testID?: string }) => {
    const onPress = jest.fn();
    render(
      <LightIconButton icon="cart-plus" label="Agregar" containerColor="#047857" iconColor="#fff" onPress={onPress} {...props} />,
    );
    return onPress;
  };

  it.each([
    ['enabled', 1, false],
    ['disabled', 0, true],
  ])('a press on the %s button calls it %i time(s)', (_what, presses, off) => {
    const onPress = addButton({ disabled: off });
    fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
    expect(onPress).toHaveBeenCalledTimes(presses);
    expect(disabled('Agregar')).toBe(off);
  });

  it('shows its label on a long press instead of pressing, and hides it a while after', () => {
    // The clock is faked before rendering, so the tooltip's timer runs on it.
    jest.useFakeTimers();
    const onPress = addButton({ testID: 'add' });
    const button = screen.getByRole('button', { name: 'Agregar' });
    fireEvent(button, 'longPress');
    expect(screen.getByTestId('add-tooltip')).toHaveTextContent('Agregar');
    fireEvent(button, 'pressOut');
    // One millisecond before the limit the label is still shown, and the next one removes it. The
    // act wrapper lets React apply the state change before the query.
    act(() => jest.advanceTimersByTime(TOOLTIP_HIDE_MS - 1));
    expect(screen.queryByTestId('add-tooltip')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('add-tooltip')).toBeNull();
    expect(onPress).not.toHaveBeenCalled();
  });
});
