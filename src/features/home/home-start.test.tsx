/*
 * Holds back the catalog's answer on a test server to compare what the app has started before its
 * first rows are drawn with what it starts after. One server lasts the whole run and is reset
 * before each test; each test gets a new app pointed at it, disposed at the end.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { TestServer } from '../../../test/support/http-server';
import { renderSignedInApp } from '../../../test/support/render-app';
import { signInAs } from '../../../test/support/signed-in';
import { createTestApp, type TestApp } from '../../../test/support/test-container';
import { routeStateProvider } from '../route/route-controller';
import { homeStartedProvider } from './home-started';

// What the seller came for is the catalog's first page; the other tabs, their requests and the
// trip database start only once it is drawn.

let server: TestServer;
let app: TestApp;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  app = await createTestApp({ apiBaseUrl: server.apiBaseUrl });
});
afterEach(() => app.container.dispose());

const plant = { id: 'v-1', sku: 'POT-6', name: 'Pothos', presentation: 'Maceta 6', price: '10.00', available: '5' };

it('the other tabs and the trip database wait for the catalog first page to be drawn', async () => {
  // The promise's executor runs at once, so `answer` is the real resolve before the handler awaits
  // it; the no-op is there only so the variable is never unset.
  let answer: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  server.api('GET', '/catalog/variants', async () => {
    await answered;
    return { json: { data: [plant] } };
  });
  server.api('GET', '/orders', { json: { data: [] } });
  server.api('GET', '/meta', { json: { data: { categories: [] } } });
  signInAs(app.container);
  renderSignedInApp(app.container);
  await waitFor(() => expect(server.requests.some((r) => r.path === '/api/v1/catalog/variants')).toBe(true));
  await screen.findByTestId('catalog-screen');

  // The catalog request is still pending here. Hidden elements are included because a tab can be
  // mounted without being shown, so null means it was not mounted at all.
  expect(screen.queryByTestId('orders-screen', { includeHiddenElements: true })).toBeNull();
  expect(server.requests.some((r) => r.path === '/api/v1/orders')).toBe(false);
  expect(app.container.store.get(homeStartedProvider)).toBe(false);

  answer();
  await screen.findByLabelText('Pothos — Maceta 6');
  await screen.findByTestId('orders-screen', { includeHiddenElements: true });
  await waitFor(() => expect(server.requests.some((r) => r.path === '/api/v1/orders')).toBe(true));
  // Whatever status the route settles on will do; leaving `loading` shows its first read has
  // ended.
  await waitFor(() => expect(app.container.read(routeStateProvider).status).not.toBe('loading'));
});
