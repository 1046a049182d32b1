/*
 * Runs the fiscal status functions against a repository with a trip from the test server and a
 * clock the test controls. start() replaces the shared setup and repo, so it has to come first in
 * a test that reads the repository. From there the tests change the trip's ranges, move the clock
 * or make a cash sale, and compare the range states, the cards and the first-ticket question with
 * the document the sale really issues.
 */
import { TestServer } from '../../../../test/support/http-server';
import { type SellingSetup, sellingSetup } from '../../../../test/support/route-selling';
import { fixtureRange, tripFixture } from '../../../../test/support/trip-fixture';
import type { JsonObject } from '../../../core/api';
import {
  CREDIT_NOTES_EXPIRED,
  CREDIT_NOTES_UNUSABLE,
  CREDIT_NOTES_USED_UP,
  creditNotesWrongType,
  fiscalCards,
  fiscalStatus,
  firstTicketConfirmation,
  INVOICES_EXPIRED,
  INVOICES_UNUSABLE,
  INVOICES_USED_UP,
  invoicesWrongType,
  sellsTickets,
  ticketIssuedToday,
} from './fiscal-status';
import { NO_CREDIT_NOTE_RANGE } from '../returns/route-returns';
import type { RouteRepository } from './route-repository';

let server: TestServer;
let setup: SellingSetup;
let repo: RouteRepository;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// The optional call covers a first test that failed before start() had assigned a setup.
afterEach(() => setup?.container.dispose());

/**
 * The questions are written out here instead of imported, so a change of wording in the code fails
 * a test. The keys are the range states, which lets a test look its question up by state.
 */
const ASK = {
  usedUp: 'Las facturas están agotadas: esta venta saldrá como ticket sin valor fiscal. ¿Emitir el ticket?',
  expired: 'Las facturas están vencidas: esta venta saldrá como ticket sin valor fiscal. ¿Emitir el ticket?',
  unusable: 'No hay rango CAI de facturas vigente: esta venta saldrá como ticket sin valor fiscal. ¿Emitir el ticket?',
  wrongType:
    'El rango de facturas es de otro tipo de documento: esta venta saldrá como ticket sin valor fiscal. ¿Emitir el ticket?',
};

// 10:05 on 4 March 2026 in Tegucigalpa
const NOON = '2026-03-04T16:05:00.000Z';

/**
 * A null trip gives a phone that has not downloaded one. The server is reset first so that nothing
 * served for the previous test carries over.
 */
async function start(trip: JsonObject | null = tripFixture(), at = NOON): Promise<void> {
  server.reset();
  setup = await sellingSetup(server, trip, at);
  repo = setup.repo;
}

const invoiceRange = (overrides: JsonObject) => tripFixture({ fiscal: fixtureRange(overrides) });
/**
 * The overrides are spread last, so a test can replace even the credit-note prefix, as the
 * wrong-type case does.
 */
const noteRange = (overrides: JsonObject) =>
  tripFixture({ fiscal_credit_note: fixtureRange({ prefix: '000-001-06-', cai: 'NC-1', ...overrides }) });

/**
 * Sells one plant for cash and returns the issued document, whose title tells a fiscal invoice
 * from a ticket.
 */
async function cashSale(): Promise<JsonObject> {
  const customer = (await repo.customers()).find((c) => c.id === 'c-ana')!;
  const product = (await repo.products()).find((p) => p.id === 'pv-ficus-15')!;
  return repo.sell(100000, customer, [{ product, qty: 1 }], 'contado');
}

describe('the state of the invoice range', () => {
  // The fixture range ends at 500, so a next number of 500 still serves and 501 does not. The
  // deadline day itself also counts as valid. When a range is both used up and expired, used up is
  // reported. A missing range and one with unreadable fields both end as unusable.
  it.each([
    ['a range with numbers left and its deadline ahead', invoiceRange({}), 'valid', undefined],
    ['a range whose deadline is today', invoiceRange({ deadline: '2026-03-04' }), 'valid', undefined],
    ['a range whose last number is the next one', invoiceRange({ next_number: 500 }), 'valid', undefined],
    ['a range past its last number', invoiceRange({ next_number: 501 }), 'usedUp', INVOICES_USED_UP],
    ['a range past its deadline day', invoiceRange({ deadline: '2026-03-03' }), 'expired', INVOICES_EXPIRED],
    ['a range used up and expired', invoiceRange({ next_number: 501, deadline: '2026-03-03' }), 'usedUp', INVOICES_USED_UP],
    ['no range at all', tripFixture({ fiscal: null }), 'unusable', INVOICES_UNUSABLE],
    ['an unreadable deadline', invoiceRange({ deadline: 'fin de año' }), 'unusable', INVOICES_UNUSABLE],
    ['a next number written as text', invoiceRange({ next_number: '5' }), 'unusable', INVOICES_UNUSABLE],
  ])('%s', async (_name, trip, state, card) => {
    await start(trip);
    const status = await fiscalStatus(repo);
    expect(status?.invoices).toBe(state);
    // Every state other than valid turns sales into tickets.
    expect(sellsTickets(status)).toBe(state !== 'valid');
    expect(fiscalCards(status)).toEqual(card === undefined ? [] : [card]);
  });

  it('agrees with what the sale issues: the last number is an invoice, then the card shows and sales are tickets', async () => {
    // The first sale takes number 500 and moves the next number to 501, past the end of the range,
    // so the second sale has no fiscal number left.
    await start(invoiceRange({ next_number: 500 }));
    expect((await cashSale()).title).toBe('FACTURA');
    const status = await repo.fiscalStatus();
    expect(status).toEqual({ invoices: 'usedUp', creditNotes: 'valid' });
    expect(fiscalCards(status)).toEqual([INVOICES_USED_UP]);
    expect((await cashSale()).title).toBe('TICKET DE VENTA');
  });

  it('the deadline day ends at local midnight, not UTC midnight', async () => {
    // Local time is six hours behind UTC: 05:59 UTC on the 5th is still 23:59 on the 4th, the
    // deadline day.
    await start(invoiceRange({ deadline: '2026-03-04' }), '2026-03-05T05:59:00.000Z');
    expect((await fiscalStatus(repo))?.invoices).toBe('valid');
    // Only the clock moves, with no new download: the state is worked out at each read, not stored
    // with the trip.
    setup.clock.set('2026-03-05T06:00:00.000Z');
    expect((await fiscalStatus(repo))?.invoices).toBe('expired');
  });

  it('there is no status, and no card, before a trip is downloaded', async () => {
    await start(null);
    // Undefined differs from unusable here. Without a trip there is no range to complain about, so
    // no card shows and nothing is asked, while a trip with a null range does warn.
    expect(await fiscalStatus(repo)).toBeUndefined();
    expect(fiscalCards(undefined)).toEqual([]);
    expect(sellsTickets(undefined)).toBe(false);
    expect(await firstTicketConfirmation(repo)).toBeUndefined();
  });
});

describe('the state of the credit-note range', () => {
  it('shows both cards, invoices first, when neither range serves', async () => {
    // The two ranges fail for different reasons, one missing and one past its last number, so a
    // mix-up of their cards would show.
    await start(tripFixture({ fiscal: null, fiscal_credit_note: fixtureRange({ prefix: '000-001-06-', next_number: 501 }) }));
    expect(fiscalCards(await fiscalStatus(repo))).toEqual([INVOICES_UNUSABLE, CREDIT_NOTES_USED_UP]);
  });

  it.each([
    ['a range that serves', noteRange({}), 'valid', []],
    ['a range past its last number', noteRange({ next_number: 501 }), 'usedUp', [CREDIT_NOTES_USED_UP]],
    ['a range past its deadline day', noteRange({ deadline: '2026-03-01' }), 'expired', [CREDIT_NOTES_EXPIRED]],
    ['no range at all', tripFixture({ fiscal_credit_note: null }), 'unusable', [CREDIT_NOTES_UNUSABLE]],
  ])('%s', async (_name, trip, state, cards) => {
    await start(trip);
    const status = await fiscalStatus(repo);
    expect(status?.creditNotes).toBe(state);
    // the invoice range of the fixture serves, so only the credit-note card can show
    expect(status?.invoices).toBe('valid');
    expect(fiscalCards(status)).toEqual(cards);
  });
});

describe('a range of the wrong document type', () => {
  // The fault text begins with the prefix joined to the next number padded to eight digits:
  // '000-002-06-' and 1 give 000-002-06-00000001. A well-formed number of another type is named by
  // its type; a malformed one is answered with the expected pattern. Without its last hyphen the
  // prefix runs straight into the digits, which gives 000-001-0100000001.
  it.each([
    ['a credit-note range', '000-002-06-', '000-002-06-00000001 es de notas de crédito (tipo 06), no de facturas (tipo 01)'],
    ['a remission-guide range', '000-002-08-', '000-002-08-00000001 es de guías de remisión (tipo 08), no de facturas (tipo 01)'],
    ['another type', '000-002-04-', '000-002-04-00000001 es del tipo 04, no de facturas (tipo 01)'],
    ['a short emission point', '000-2-01-', '000-2-01-00000001 no tiene la forma NNN-NNN-01-NNNNNNNN'],
    ['a prefix without its last hyphen', '000-001-01', '000-001-0100000001 no tiene la forma NNN-NNN-01-NNNNNNNN'],
    ['letters', 'ABC-001-01-', 'ABC-001-01-00000001 no tiene la forma NNN-NNN-01-NNNNNNNN'],
    ['no prefix', '', '00000001 no tiene la forma NNN-NNN-01-NNNNNNNN'],
  ])('as the invoice range, %s is kept aside: the card says which and why, sales are tickets', async (_n, prefix, fault) => {
    await start(invoiceRange({ prefix }));
    const status = await fiscalStatus(repo);
    // The fault field is present only for the range that was set aside; the credit-note range
    // keeps its own state and gets no such field.
    expect(status).toEqual({ invoices: 'wrongType', creditNotes: 'valid', invoicesFault: fault });
    expect(fiscalCards(status)).toEqual([invoicesWrongType(fault)]);
    expect(await firstTicketConfirmation(repo)).toBe(ASK.wrongType);
    const doc = await cashSale();
    // The ticket carries neither a number nor the CAI of the rejected range.
    expect([doc.title, doc.fiscal_number, doc.cai]).toEqual(['TICKET DE VENTA', null, null]);
    // nothing was numbered from it
    expect(JSON.parse((await repo.meta('fiscal'))!)).toMatchObject({ prefix, next_number: 1 });
  });

  it('the card of the invoice range, in full', () => {
    // The other tests build the expected card with the same function, so its wording is pinned
    // here alone.
    expect(invoicesWrongType('000-002-06-00000001 es de notas de crédito (tipo 06), no de facturas (tipo 01)')).toBe(
      'Rango de facturas apartado: 000-002-06-00000001 es de notas de crédito (tipo 06), no de facturas (tipo 01). ' +
        'Las ventas salen como ticket sin valor fiscal. Pida un rango nuevo a la oficina.',
    );
  });

  it('an invoice range given as the credit-note range numbers no credit note', async () => {
    await start(noteRange({ prefix: '000-001-01-' }));
    const status = await fiscalStatus(repo);
    const fault = '000-001-01-00000001 es de facturas (tipo 01), no de notas de crédito (tipo 06)';
    expect(status).toEqual({ invoices: 'valid', creditNotes: 'wrongType', creditNotesFault: fault });
    expect(fiscalCards(status)).toEqual([creditNotesWrongType(fault)]);
    // the invoice of this sale would be returnable; its credit note cannot be numbered
    const sale = await cashSale();
    // The sale was a fiscal invoice and so can be returned. The rejection below therefore comes
    // from the credit-note range, not from the lack of an invoice.
    const [invoice] = await repo.returnableFor('c-ana');
    await expect(repo.creditReturn(invoice!, [{ item: invoice!.items[0]!, qty: 1 }], 'Seca')).rejects.toThrow(
      NO_CREDIT_NOTE_RANGE,
    );
    expect(sale.title).toBe('FACTURA');
  });

  it('a range of the right type with unreadable numbers stays merely unusable', async () => {
    // The prefix is of type 06 and range_from is not a number. The unreadable number decides: the
    // state is unusable, not wrongType, and there is no fault text.
    await start(invoiceRange({ prefix: '000-002-06-', range_from: 'uno' }));
    expect(await fiscalStatus(repo)).toEqual({ invoices: 'unusable', creditNotes: 'valid' });
  });
});

describe('the first ticket of the day', () => {
  it('asks before the first ticket, not before later ones, and asks again the next local day', async () => {
    // 05:00 UTC on the 5th is 23:00 on the 4th locally, one day after the deadline. The day's
    // bounds come from the local getters of Date, so these instants hold only while the process
    // runs six hours behind UTC.
    await start(invoiceRange({ deadline: '2026-03-03' }), '2026-03-05T05:00:00.000Z');
    expect(await ticketIssuedToday(repo)).toBe(false);
    expect(await repo.firstTicketConfirmation()).toBe(ASK.expired);
    expect((await cashSale()).title).toBe('TICKET DE VENTA');
    // The ticket just sold falls in the local day from 06:00 UTC on the 4th up to, but not
    // including, 06:00 UTC on the 5th.
    expect(await ticketIssuedToday(repo)).toBe(true);
    expect(await firstTicketConfirmation(repo)).toBeUndefined();
    // 23:59 local is still the same day; midnight local (06:00 UTC) is the next one
    setup.clock.set('2026-03-05T05:59:59.999Z');
    expect(await firstTicketConfirmation(repo)).toBeUndefined();
    // The window now starts at this very instant, which leaves the ticket of 05:00 UTC outside it,
    // and the question returns.
    setup.clock.set('2026-03-05T06:00:00.000Z');
    expect(await ticketIssuedToday(repo)).toBe(false);
    expect(await firstTicketConfirmation(repo)).toBe(ASK.expired);
  });

  it('never asks while invoices are fiscal, and a fiscal invoice today is not a ticket', async () => {
    await start(invoiceRange({ next_number: 500 }));
    expect(await firstTicketConfirmation(repo)).toBeUndefined();
    expect((await cashSale()).title).toBe('FACTURA');
    // The sale used the last number, so the range is dead from here on. The invoice has a fiscal
    // number and is not counted as a ticket, which is why the next sale still asks.
    expect(await ticketIssuedToday(repo)).toBe(false);
    expect(await firstTicketConfirmation(repo)).toBe(ASK.usedUp);
  });

  // No sale is made in these cases, so the question depends on the range state alone. The const
  // assertion keeps the states as literals that can index ASK.
  it.each([
    ['usedUp', invoiceRange({ next_number: 501 })],
    ['expired', invoiceRange({ deadline: '2026-03-01' })],
    ['unusable', tripFixture({ fiscal: null })],
  ] as const)('names why, for a range that is %s', async (state, trip) => {
    await start(trip);
    expect(await firstTicketConfirmation(repo)).toBe(ASK[state]);
  });
});
