import { act, screen, waitFor, within } from '@testing-library/react-native';
import { renderSignedInApp } from '../../../test/support/render-app';
import { createTestApp, type TestApp } from '../../../test/support/test-container';
import { cartProvider, cartStateProvider } from '../cart/cart';
import { outboxStateProvider, PendingOrder } from '../outbox/outbox';
import { RouteState, routeStateAtom, routeStateProvider } from '../route/route-controller';
import { Variant } from '../catalog/catalog-repository';
import { homeTabProvider } from './home-tab';

let app: TestApp;
beforeEach(async () => {
  app = await createTestApp({ apiBaseUrl: 'http://127.0.0.1:9/api/v1' });
});
afterEach(() => app.container.dispose());

const plant = (id: string) =>
  new Variant({ id, sku: `SKU-${id}`, name: `Planta ${id}`, presentation: 'Maceta 6"', price: 10_000, available: 5 });

describe('HomeShell tabs', () => {
  it('shows the five destinations in order and follows the tab holder', async () => {
    renderSignedInApp(app.container);
    const labels = ['Catálogo', 'Pedido', 'Pedidos', 'Ruta', 'Más'];
    for (const label of labels) expect(await screen.findByLabelText(label)).toBeTruthy();
    const selected = () => labels.filter((label) => screen.getByLabelText(label).props.accessibilityState?.selected);
    expect(selected()).toEqual(['Catálogo']);
    act(() => {
      app.container.read(homeTabProvider).go('Settings');
    });
    await waitFor(() => expect(selected()).toEqual(['Más']));
  });

  it('counts the cart lines on "Pedido" and shows no badge for an empty cart', async () => {
    renderSignedInApp(app.container);
    expect(await screen.findByLabelText('Pedido')).toBeTruthy();
    act(() => {
      const cart = app.container.read(cartProvider);
      cart.add(plant('1'), 1);
      cart.add(plant('2'), 1);
      cart.add(plant('3'), 2);
    });
    expect(await screen.findByLabelText('Pedido, 3')).toBeTruthy();
  });

  it.each([
    ['tab-cart', 'Pedido, 1', () => app.container.read(cartProvider).add(plant('1'), 1)],
    [
      'tab-orders',
      'Pedidos, 1',
      () => {
        const cart = app.container.read(cartProvider);
        cart.add(plant('1'), 1);
        app.container.set(outboxStateProvider, [new PendingOrder(app.container.read(cartStateProvider))]);
      },
    ],
    [
      'tab-route',
      'Ruta, 1',
      () =>
        app.container.set(routeStateAtom, { status: 'ready', value: new RouteState({ summary: {}, pending: 1, rejected: 0 }) }),
    ],
  ] as const)('draws the badge "1" on %s for a single item', async (tab, label, makeOne) => {
    renderSignedInApp(app.container);
    expect(await screen.findByLabelText('Pedido')).toBeTruthy();
    // the route holder settles first, so its own load cannot overwrite the count set below
    await waitFor(() => expect(app.container.read(routeStateProvider).status).not.toBe('loading'));
    act(() => makeOne());
    expect(await screen.findByLabelText(label)).toBeTruthy();
    expect(within(screen.getByTestId(tab)).getByText('1')).toBeTruthy();
  });
});
