import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { MoneyField } from './money-field';
import { QuantityStepper } from './quantity-stepper';
import { brotalTheme } from './theme';

function Stepper({ start, min, max }: { start: number; min?: number; max?: number }) {
  const [qty, setQty] = useState(start);
  return <QuantityStepper name="Ficus" qty={qty} min={min} max={max} onChange={setQty} testID="qty" />;
}

const disabled = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

describe('the quantity stepper', () => {
  it('names both buttons after what it counts and stops at its bounds', () => {
    render(
      <PaperProvider theme={brotalTheme}>
        <Stepper start={2} min={1} max={3} />
      </PaperProvider>,
    );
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
