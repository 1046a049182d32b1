/*
 * Checks the tab bar of the signed-in home: which tabs exist, which is selected, and the counts
 * they carry. No test server runs here; state is written straight into the container's providers
 * and the bar is expected to follow. Tests that write the route state by hand first wait until it
 * has stopped loading, because a load finishing later would replace what they wrote. The second
 * group restores a saved session before drawing, so that roles and abilities are known when the
 * home opens.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { renderSignedInApp } from '../../../test/support/render-app';
import { createTestApp, type TestApp } from '../../../test/support/test-container';
import { cartProvider, cartStateProvider } from '../cart/cart';
import { outboxStateProvider, PendingOrder } from '../outbox/outbox';
import { RouteState, routeStateAtom, routeStateProvider } from '../route/route-controller';
import { Variant } from '../catalog/catalog-repository';
import { homeTabProvider } from './home-tab';
import { Profile, sessionProvider, sessionStateProvider } from '../auth/session';
import { sessionBody } from '../../../test/support/session-fixture';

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
    // A function, so the tabs are read afresh at each call; a stored list would miss the change
    // made below.
    const selected = () => labels.filter((label) => screen.getByLabelText(label).props.accessibilityState?.selected);
    expect(selected()).toEqual(['Catálogo']);
    act(() => {
      app.container.read(homeTabProvider).go('Settings');
    });
    // The whole list is compared, which also proves that the earlier tab is no longer selected.
    await waitFor(() => expect(selected()).toEqual(['Más']));
  });

  it('counts the cart lines on "Pedido" and shows no badge for an empty cart', async () => {
    renderSignedInApp(app.container);
    expect(await screen.findByLabelText('Pedido')).toBeTruthy();
    // The quantities add up to 4 over three lines, so the expected 3 shows that lines are counted
    // and not units.
    act(() => {
      const cart = app.container.read(cartProvider);
      cart.add(plant('1'), 1);
      cart.add(plant('2'), 1);
      cart.add(plant('3'), 2);
    });
    expect(await screen.findByLabelText('Pedido, 3')).toBeTruthy();
  });

  // Each row holds a function instead of a ready value, because the table is built before
  // beforeEach has created the app.
  it.each([
    ['tab-cart', 'Pedido, 1', () => app.container.read(cartProvider).add(plant('1'), 1)],
    [
      'tab-orders',
      'Pedidos, 1',
      () => {
        const cart = app.container.read(cartProvider);
        cart.add(plant('1'), 1);
        // The pending order is made from the current cart state, so the cart needs its line first.
        // That line stays in the cart and gives "Pedido" a badge as well.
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
    // The search is limited to the tab under test, since another tab may show a "1" at the same
    // time.
    expect(within(screen.getByTestId(tab)).getByText('1')).toBeTruthy();
  });
});

describe('HomeShell for each kind of user', () => {
  async function signedInAs(roles: string[], abilities: string[]) {
    // a saved session, restored at once; its quiet refresh gets no answer and leaves it so
    const profile = Profile.fromApi(sessionBody({ user: { id: 7, name: 'Carlos', roles }, abilities }));
    // Token and profile must both be stored before the session is first read, because that read
    // starts the restore.
    await app.encryptedStore.write('token', 'tok-home');
    await app.prefs.setString('profile', JSON.stringify(profile.toJson()));
    app.container.read(sessionProvider);
    // The home is drawn only after the restored profile is in place, so its first tab is chosen
    // for this user.
    await waitFor(() => expect(app.container.read(sessionStateProvider).profile?.userId).toBe(7));
    renderSignedInApp(app.container);
    expect(await screen.findByLabelText('Pedidos')).toBeTruthy();
    await waitFor(() => expect(app.container.read(routeStateProvider).status).not.toBe('loading'));
  }
  // "Ruta" is left out on purpose: getByLabelText throws when nothing matches, and most users here
  // have no such tab.
  const selected = () =>
    ['Catálogo', 'Pedido', 'Pedidos', 'Más'].filter((label) => screen.getByLabelText(label).props.accessibilityState?.selected);

  // The driver also has the seller's role and starts on the catalog like a seller; only the "Ruta"
  // tab sets the two apart.
  it.each<[string, string[], string[], string, boolean]>([
    ['the warehouse', ['bodega'], ['see_all_orders', 'prepare', 'dispatch'], 'Pedidos', false],
    ['a seller', ['vendedor'], ['credit_sale'], 'Catálogo', false],
    ['a driver', ['chofer', 'vendedor'], ['credit_sale'], 'Catálogo', true],
  ])('%s starts on its tab; "Ruta" only for a driver', async (_who, roles, abilities, first, route) => {
    await signedInAs(roles, abilities);
    await waitFor(() => expect(selected()).toEqual([first]));
    // Looked up by test id, as a count would change the tab's label.
    expect(screen.queryByTestId('tab-route') !== null).toBe(route);
  });

  it('a phone that holds a trip keeps "Ruta" whoever signs in', async () => {
    await signedInAs(['vendedor'], []);
    // Establishes that this user has no "Ruta" by role, so its appearance below can only come from
    // the trip.
    expect(screen.queryByTestId('tab-route')).toBeNull();
    // Pending and rejected are both 0, so it is the trip alone, and not work waiting to be sent,
    // that brings the tab back.
    act(() =>
      app.container.set(routeStateAtom, {
        status: 'ready',
        value: new RouteState({ summary: {}, pending: 0, rejected: 0, trip: { code: 'RT-0001' } }),
      }),
    );
    expect(await screen.findByTestId('tab-route')).toBeTruthy();
  });
});
