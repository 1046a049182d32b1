/*
 * Exercises the picker's search against a local HTTP server through the real orders repository,
 * and its two text helpers as plain functions. Replies are held back and released by query text,
 * so a test decides in which order answers arrive. The debounce test does without the server and
 * runs on fake timers, because it checks exact milliseconds.
 */
import type { JsonObject } from '../../core/api';
import type { Reply } from '../../../test/support/http-server';
import { TestServer } from '../../../test/support/http-server';
import { createTestApp, type TestApp } from '../../../test/support/test-container';
import { waitFor } from '../../../test/support/wait';
import { ordersRepositoryProvider } from '../orders/orders-repository';
import { CustomerSearch, customerSubtitle, newCustomerBody } from './customer-search';

/**
 * One server serves the whole file; its handlers and recorded requests are reset before each test,
 * so request counts start from zero.
 */
let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

let app: TestApp;
beforeEach(async () => {
  server.reset();
  app = await createTestApp({ apiBaseUrl: server.apiBaseUrl });
});
afterEach(() => {
  app.container.dispose();
  // Needed after the fake-timer test: the other tests wait on real timeouts and network replies,
  // which would hang on a frozen clock.
  jest.useRealTimers();
});

const customer = (id: string, name: string) => ({ id, name, type_label: null, rtn: null, phone: null });

/** Answers each search when the test lets it go, by its "q". */
function heldSearches() {
  // Keyed by query text, so a second request with the same text would replace the first one's
  // resolver; the tests here use different texts.
  const release = new Map<string, (reply: Reply) => void>();
  server.api('GET', '/customers', (req) => new Promise<Reply>((resolve) => release.set(req.query.get('q') ?? '', resolve)));
  return {
    answer: async (q: string, names: string[]) => {
      // The request may not have reached the server yet, so this waits for its resolver to be
      // registered before answering.
      const go = await waitFor(() => release.get(q), 3000, `the search for "${q}"`);
      go({ json: { data: names.map((n, i) => customer(`${q}-${i}`, n)) } });
    },
    fail: async (q: string, message: string) => {
      const go = await waitFor(() => release.get(q), 3000, `the search for "${q}"`);
      go({ status: 500, json: { message } });
    },
  };
}

/**
 * With the default delay of 0 the search still goes through a timer, so it starts after setText
 * returns, not inside it.
 */
function searchOf(delayMs = 0) {
  const orders = app.container.read(ordersRepositoryProvider);
  return new CustomerSearch((q) => orders.customers(q), delayMs);
}

const names = (s: CustomerSearch) => s.state.results.map((c) => c.name);

describe('CustomerSearch', () => {
  it('shows only the answer of the latest search, whatever order the answers come in', async () => {
    const searches = heldSearches();
    const search = searchOf();
    search.open();
    search.setText('An');
    // Lets the search for "An" leave before the text changes again; otherwise the next setText
    // would cancel its timer and there would be no older request to arrive late.
    await waitFor(() => server.requests.length === 2);
    search.setText('Ana ');
    await waitFor(() => server.requests.length === 3);
    // The empty text comes from open(), and "Ana " is sent trimmed.
    expect(server.requests.map((r) => r.query.get('q'))).toEqual(['', 'An', 'Ana']);

    // Answers come in reverse: ticket 3 first, then 2, then 1. Only ticket 3 equals the latest, so
    // neither the longer list for "An" nor the failure of the first search may touch the state.
    await searches.answer('Ana', ['Ana López']);
    await waitFor(() => !search.state.searching);
    await searches.answer('An', ['Andrea Ruiz', 'Ana López']);
    await searches.fail('', 'Error del servidor.');
    // Dropped answers change nothing that could be waited for, so this gives them time to arrive
    // before checking.
    await new Promise((r) => setTimeout(r, 50));
    expect(names(search)).toEqual(['Ana López']);
    expect(search.state.error).toBeNull();
    expect(search.state.searching).toBe(false);
  });

  it('a failed latest search shows its message; the next success clears it', async () => {
    const searches = heldSearches();
    const search = searchOf();
    search.open();
    await searches.fail('', 'Servicio no disponible.');
    await waitFor(() => search.state.error ?? undefined);
    expect(search.state.error).toBe('Servicio no disponible.');
    search.setText('Beto');
    await searches.answer('Beto', ['Beto Díaz']);
    // Results and the cleared error are set in one update, so once the name shows, the error can
    // be checked at once. Typing alone leaves the old message in place.
    await waitFor(() => names(search).length > 0);
    expect(search.state.error).toBeNull();
  });

  it('after closing, no pending search runs and a late answer changes nothing', async () => {
    const searches = heldSearches();
    // A delay of 50 ms keeps the search for "Carla" pending when close() is called, while the one
    // from open() is already on its way.
    const search = searchOf(50);
    search.open();
    search.setText('Carla');
    search.close();
    await searches.answer('', ['Ana López']);
    // Well past the 50 ms delay, so a timer that had survived close() would have sent its request
    // by now.
    await new Promise((r) => setTimeout(r, 120));
    expect(server.requests.map((r) => r.query.get('q'))).toEqual(['']);
    expect(names(search)).toEqual([]);
  });

  it('typing quickly makes one search, after the delay since the last change', () => {
    jest.useFakeTimers();
    const asked: string[] = [];
    // open() is not called, so the list holds only searches started by typing; a new search
    // accepts text without it.
    const search = new CustomerSearch(async (q) => {
      asked.push(q);
      return [];
    }, 350);
    // Each change comes 200 ms after the one before, inside the 350 ms delay, so it cancels the
    // pending search.
    for (const text of ['V', 'Vi', 'Viv', 'Vive']) {
      search.setText(text);
      jest.advanceTimersByTime(200);
    }
    expect(asked).toEqual([]);
    // The loop already ran 200 ms after "Vive": 149 more make 349, still silent, and the last
    // millisecond reaches 350.
    jest.advanceTimersByTime(149);
    expect(asked).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(asked).toEqual(['Vive']);
  });
});

describe('customer texts', () => {
  // In the last row the RTN is a number, the phone null and the type missing; none is a text, so
  // nothing is joined and no separator remains.
  it.each<[JsonObject, string]>([
    [{ type_label: 'Contribuyente', rtn: '08011999123456', phone: '9999-0000' }, 'Contribuyente · 08011999123456 · 9999-0000'],
    [{ type_label: 'Consumidor final', rtn: null, phone: '3333-1111' }, 'Consumidor final · 3333-1111'],
    [{ rtn: 8011999, phone: null }, ''],
  ])('subtitle of %p', (c, subtitle) => {
    expect(customerSubtitle(c)).toBe(subtitle);
  });

  // Empty and blank fields differ: an untouched phone is left out, while one of three spaces is
  // sent as an empty text. A blank name gives null whatever else is filled in.
  it.each<[string, string, string, JsonObject | null]>([
    ['  Finca Sol ', '', '', { name: 'Finca Sol' }],
    ['Finca Sol', ' 9999-0000 ', '08011999123456', { name: 'Finca Sol', phone: '9999-0000', rtn: '08011999123456' }],
    ['Finca Sol', '   ', '', { name: 'Finca Sol', phone: '' }],
    ['   ', '9999-0000', '', null],
  ])('new customer %p, %p, %p', (name, phone, rtn, body) => {
    expect(newCustomerBody(name, phone, rtn)).toEqual(body);
  });
});
