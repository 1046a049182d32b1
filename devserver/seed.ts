/*
 * Fills a database with the demo data of a nursery. The arrays at the top hold rows as positional
 * tuples with amounts in lempiras, and seedRows turns them into inserts, converting money to
 * cents. seedOrders then places orders through the server's own pricing, order and dispatch
 * functions, so it needs the users, office device, prices, stock and trip that seedRows wrote. The
 * ids are fixed and tie the arrays together, and tests elsewhere use them too. Nothing here looks
 * for rows that already exist.
 */
import { randomUUID } from 'node:crypto';
import { caller, hashPassword } from './auth';
import type { Caller, DevContext, DeviceRow, UserRow } from './context';
import { type Db, nowIso, setSetting } from './db';
import { localToday } from './documents';
import { priceCart } from './carts';
import { dispatchOrder } from './dispatch';
import { changeStatus, createOrder, touchOrder } from './orders';
import { newOverrideKey } from './trips';

export const DEMO_PASSWORD = 'brotal123';

export interface DemoUser {
  email: string;
  name: string;
  role: string;
}

/**
 * seedRows takes only the name from here, matched by email. The role is text for people to read
 * and grants nothing; rights come from USERS.
 */
export const DEMO_USERS: DemoUser[] = [
  { email: 'vendedor@brotal.hn', name: 'Sofía Mejía', role: 'vendedora (venta al crédito)' },
  { email: 'bodega@brotal.hn', name: 'Carlos Reyes', role: 'bodega (ve todos los pedidos, alista y despacha)' },
  { email: 'chofer@brotal.hn', name: 'José Hernández', role: 'chofer con el viaje RT-0001 (venta al crédito)' },
  { email: 'oficina@brotal.hn', name: 'María Fernanda López', role: 'oficina (ve todos los pedidos, venta al crédito)' },
];

/** The office tool signs in from this installation, approved from the start. */
export const OFFICE_INSTALL_ID = 'herramienta-oficina';

/**
 * Each row holds id, email, roles, abilities and cash register. The ids are used as bare numbers
 * further down: 1 sells and 2 dispatches the seeded orders, 3 drives the trip, and 4 owns the
 * office device. Renumbering a row means changing those places too.
 */
const USERS: Array<[number, string, string[], string[], string | null]> = [
  [1, 'vendedor@brotal.hn', ['vendedor'], ['credit_sale'], null],
  [2, 'bodega@brotal.hn', ['bodega'], ['see_all_orders', 'prepare', 'dispatch'], null],
  [3, 'chofer@brotal.hn', ['chofer', 'vendedor'], ['credit_sale'], null],
  [4, 'oficina@brotal.hn', ['oficina'], ['see_all_orders', 'credit_sale'], 'Caja principal'],
];

/**
 * Stored whole as JSON text under the "company" setting, not in a table of its own.
 */
const COMPANY = {
  name: 'Vivero El Brotal',
  legal_name: 'Vivero El Brotal S. de R.L. de C.V.',
  rtn: '08019012345678',
  address: 'Km 12 carretera a Valle de Ángeles, Tegucigalpa, M.D.C.',
  phone: '2234-5678',
  email: 'ventas@elbrotal.hn',
  footer: 'Gracias por sembrar vida con nosotros.',
};

/**
 * Each row holds id, name and parent id. Parents stand before their children, so a parent row
 * already exists when a child names it; keep that order when adding categories.
 */
const CATEGORIES: Array<[number, string, number | null]> = [
  [1, 'Plantas de interior', null],
  [2, 'Follaje', 1],
  [3, 'Suculentas y cactus', 1],
  [4, 'Plantas de exterior', null],
  [5, 'Palmas', 4],
  [6, 'Arbustos y flores', 4],
  [7, 'Frutales', null],
  [8, 'Orquídeas', null],
  [9, 'Macetas y sustratos', null],
];

// id, common name, scientific name, family, toxic to pets, light, watering, days, description, properties
const SPECIES: Array<[string, string, string, string, boolean, string, string, number, string, string[]]> = [
  [
    'esp-01',
    'Pothos',
    'Epipremnum aureum',
    'Araceae',
    true,
    'Sombra parcial',
    'Moderado',
    7,
    'Enredadera de hojas en forma de corazón, jaspeadas de amarillo. Aguanta poca luz y olvidos de riego.',
    ['Purifica el aire', 'Crece rápido', 'Ideal para colgar'],
  ],
  [
    'esp-02',
    'Monstera',
    'Monstera deliciosa',
    'Araceae',
    true,
    'Luz indirecta',
    'Moderado',
    7,
    'Hojas grandes y perforadas; pide espacio y un tutor de musgo para trepar.',
    ['Hojas ornamentales', 'Crecimiento vigoroso'],
  ],
  [
    'esp-03',
    'Lengua de suegra',
    'Dracaena trifasciata',
    'Asparagaceae',
    true,
    'Sol o sombra',
    'Escaso',
    15,
    'Hojas erectas y rígidas. Casi indestructible: el mayor riesgo es el exceso de agua.',
    ['Purifica el aire', 'Resiste la sequía', 'Poco mantenimiento'],
  ],
  [
    'esp-04',
    'Helecho Boston',
    'Nephrolepis exaltata',
    'Nephrolepidaceae',
    false,
    'Sombra',
    'Abundante',
    3,
    'Frondas arqueadas de verde intenso; le gusta la humedad y el sustrato siempre fresco.',
    ['Apto para mascotas', 'Ideal para colgar'],
  ],
  [
    'esp-05',
    'Echeveria',
    'Echeveria elegans',
    'Crassulaceae',
    false,
    'Pleno sol',
    'Escaso',
    14,
    'Roseta compacta de hojas carnosas azuladas. Riegue solo cuando el sustrato esté seco.',
    ['Resiste la sequía', 'Apto para mascotas'],
  ],
  [
    'esp-06',
    'Cactus de Navidad',
    'Schlumbergera truncata',
    'Cactaceae',
    false,
    'Luz indirecta',
    'Escaso',
    10,
    'Cactus epífito que florece en diciembre en tonos rosados y rojos.',
    ['Floración navideña', 'Apto para mascotas'],
  ],
  [
    'esp-07',
    'Palma areca',
    'Dypsis lutescens',
    'Arecaceae',
    false,
    'Sol o semisombra',
    'Moderado',
    4,
    'Palma de tallos múltiples y hojas plumosas; crece bien en macetón y en jardín.',
    ['Apto para mascotas', 'Da sombra'],
  ],
  [
    'esp-08',
    'Veranera',
    'Bougainvillea spectabilis',
    'Nyctaginaceae',
    false,
    'Pleno sol',
    'Escaso',
    7,
    'Arbusto trepador de brácteas fucsias que florece casi todo el año con sol directo.',
    ['Florece todo el año', 'Resiste la sequía'],
  ],
  [
    'esp-09',
    'Clavel',
    'Hibiscus rosa-sinensis',
    'Malvaceae',
    false,
    'Pleno sol',
    'Moderado',
    3,
    'Arbusto de flores grandes, ideal para cercos vivos; atrae colibríes.',
    ['Atrae polinizadores', 'Cerco vivo'],
  ],
  [
    'esp-10',
    'Limón persa',
    'Citrus × latifolia',
    'Rutaceae',
    false,
    'Pleno sol',
    'Moderado',
    3,
    'Árbol injertado que da fruto desde el segundo año; sin semillas.',
    ['Fruto todo el año', 'Injertado'],
  ],
  [
    'esp-11',
    'Mango Tommy',
    'Mangifera indica',
    'Anacardiaceae',
    false,
    'Pleno sol',
    'Moderado',
    5,
    'Mango injertado de pulpa firme y poca fibra.',
    ['Injertado', 'Fruto de temporada'],
  ],
  [
    'esp-12',
    'Orquídea mariposa',
    'Phalaenopsis amabilis',
    'Orchidaceae',
    false,
    'Luz indirecta',
    'Escaso',
    7,
    'Orquídea de flores duraderas; riegue por inmersión cuando las raíces se vean plateadas.',
    ['Flores duraderas', 'Apto para mascotas'],
  ],
  [
    'esp-13',
    'Orquídea nacional',
    'Rhyncholaelia digbyana',
    'Orchidaceae',
    false,
    'Luz brillante',
    'Escaso',
    7,
    'La flor nacional de Honduras: labelo con flecos y aroma cítrico por la noche.',
    ['Flor nacional', 'Aroma nocturno'],
  ],
];

// id, species, category, sku, name, presentation, tax rate, retail price L, minimum L, central stock, north stock
const VARIANTS: Array<[string, string | null, number, string, string, string, number, number, number, number, number]> = [
  ['var-001', 'esp-01', 2, 'POT-M6', 'Pothos', 'Maceta 6"', 15, 120, 95, 80, 20],
  ['var-002', 'esp-01', 2, 'POT-C8', 'Pothos', 'Colgante 8"', 15, 220, 180, 35, 0],
  ['var-003', 'esp-02', 2, 'MON-M6', 'Monstera', 'Maceta 6"', 15, 260, 210, 25, 10],
  ['var-004', 'esp-02', 2, 'MON-M10', 'Monstera', 'Maceta 10"', 15, 650, 540, 3, 8],
  ['var-005', 'esp-03', 2, 'LEN-M6', 'Lengua de suegra', 'Maceta 6"', 15, 150, 120, 60, 15],
  ['var-006', 'esp-03', 2, 'LEN-M10', 'Lengua de suegra', 'Maceta 10"', 15, 380, 310, 18, 0],
  ['var-007', 'esp-04', 2, 'HEL-C10', 'Helecho Boston', 'Colgante 10"', 15, 280, 230, 22, 6],
  ['var-008', 'esp-05', 3, 'ECH-M3', 'Echeveria', 'Maceta 3"', 15, 45, 35, 150, 40],
  ['var-009', 'esp-05', 3, 'ECH-M6', 'Echeveria', 'Maceta 6"', 15, 110, 90, 0, 12],
  ['var-010', 'esp-06', 3, 'CAC-M6', 'Cactus de Navidad', 'Maceta 6"', 15, 175, 140, 9, 0],
  ['var-011', 'esp-07', 5, 'ARE-B3', 'Palma areca', 'Bolsa 3 gal', 15, 350, 290, 40, 25],
  ['var-012', 'esp-07', 5, 'ARE-B7', 'Palma areca', 'Bolsa 7 gal', 15, 850, 700, 12, 5],
  ['var-013', 'esp-08', 6, 'VER-B1', 'Veranera', 'Bolsa 1 gal', 15, 95, 75, 70, 30],
  ['var-014', 'esp-08', 6, 'VER-B3', 'Veranera', 'Bolsa 3 gal', 15, 240, 195, 30, 10],
  ['var-015', 'esp-09', 6, 'CLA-B1', 'Clavel', 'Bolsa 1 gal', 15, 85, 68, 90, 20],
  ['var-016', 'esp-10', 7, 'LIM-B3', 'Limón persa', 'Bolsa 3 gal injertado', 0, 320, 270, 45, 20],
  ['var-017', 'esp-11', 7, 'MAN-B5', 'Mango Tommy', 'Bolsa 5 gal injertado', 0, 450, 380, 20, 10],
  ['var-018', 'esp-12', 8, 'ORQ-M5', 'Orquídea mariposa', 'Maceta 5" en flor', 15, 480, 400, 16, 4],
  ['var-019', 'esp-13', 8, 'ORN-T1', 'Orquídea nacional', 'Tronco de madera', 15, 550, 460, 6, 0],
  ['var-020', null, 9, 'MAC-B10', 'Maceta de barro', '10 pulgadas', 15, 95, 80, 120, 40],
  ['var-021', null, 9, 'MAC-P6', 'Maceta plástica', '6 pulgadas', 15, 25, 20, 400, 100],
  ['var-022', null, 9, 'SUS-S25', 'Sustrato para macetas', 'Saco 25 lb', 15, 140, 115, 75, 30],
  ['var-023', null, 9, 'ABO-KG', 'Abono orgánico', 'Por kilo', 15, 32, 26, 37.5, 20],
];

// Price lists: 1 retail, 2 route, 3 wholesale, 4 landscapers (only some products).
const LISTS: Array<[number, string]> = [
  [1, 'Detalle'],
  [2, 'Ruta'],
  [3, 'Mayorista'],
  [4, 'Paisajistas'],
];

// id, name, legal name, type, RTN, phone, address, list, credit limit L, balance L, overdue, blocked
const CUSTOMERS: Array<
  [
    string,
    string,
    string | null,
    string,
    string | null,
    string | null,
    string | null,
    number | null,
    number,
    number,
    boolean,
    boolean,
  ]
> = [
  ['cli-0001', 'Consumidor final', null, 'consumidor_final', null, null, null, null, 0, 0, false, false],
  [
    'cli-0002',
    'Floristería La Orquídea',
    'Floristería La Orquídea S. de R.L.',
    'contribuyente',
    '08019015123456',
    '2232-1122',
    'Col. Palmira, Av. República de Chile, Tegucigalpa',
    3,
    20000,
    3500,
    false,
    false,
  ],
  [
    'cli-0003',
    'Jardines del Valle',
    'Jardines del Valle S.A.',
    'contribuyente',
    '08011998765432',
    '9987-4410',
    'Res. El Trapiche, Tegucigalpa',
    4,
    50000,
    0,
    false,
    false,
  ],
  [
    'cli-0004',
    'Hotel Posada Colonial',
    'Inversiones Posada Colonial S.A.',
    'contribuyente',
    '08019003456789',
    '2766-2211',
    'Barrio El Centro, Valle de Ángeles',
    3,
    15000,
    15000,
    false,
    false,
  ],
  [
    'cli-0005',
    'Vivero Santa Lucía',
    'Vivero Santa Lucía',
    'vivero',
    '08019010246813',
    '9456-7788',
    'Calle principal, Santa Lucía, F.M.',
    3,
    10000,
    4200,
    true,
    false,
  ],
  ['cli-0006', 'Ana López', null, 'consumidor_final', null, '9876-5432', 'Col. Kennedy, Tegucigalpa', null, 0, 0, false, false],
  [
    'cli-0007',
    'Mariana Castillo',
    null,
    'consumidor_final',
    '08011985012345',
    '3344-5566',
    'Col. Lomas del Guijarro, Tegucigalpa',
    null,
    2000,
    0,
    false,
    false,
  ],
  [
    'cli-0008',
    'Restaurante El Patio',
    'El Patio Grill S. de R.L.',
    'contribuyente',
    '08019016654321',
    '2239-9000',
    'Blvd. Morazán, Tegucigalpa',
    3,
    5000,
    800,
    false,
    true,
  ],
  [
    'cli-0009',
    'Pulpería Doña Tere',
    null,
    'consumidor_final',
    null,
    '9712-3456',
    'Frente a la iglesia, Valle de Ángeles',
    null,
    3000,
    0,
    false,
    false,
  ],
  [
    'cli-0010',
    'Floristería Santa Lucía',
    'Flores y Detalles Santa Lucía',
    'contribuyente',
    '08019017778899',
    '2779-0102',
    'Plaza central, Santa Lucía, F.M.',
    3,
    8000,
    1500,
    false,
    false,
  ],
  [
    'cli-0011',
    'Café Las Cascadas',
    'Cafetería Las Cascadas',
    'contribuyente',
    '08019018889900',
    '9555-0011',
    'Carretera a San Juancito, Valle de Ángeles',
    2,
    6000,
    0,
    false,
    false,
  ],
];

/**
 * Shared by seedRows, which creates and loads the trip, and seedOrders, which attaches two orders
 * to it.
 */
const TRIP_ID = 'viaje-0001';

/** The seeded customer with a constancia de registro de exonerados; on the trip's route. */
export const EXONERATED = { id: 'cli-0005', certificate: 'CRE-2026-00841', sag: 'SAG-RNE-4471' };

/** EAN-13 with Honduras' GS1 prefix 742 and its check digit. */
function ean(n: number): string {
  // Six fixed digits and n padded to six make the twelve digits that the check digit covers.
  // padStart does not shorten, so n must stay below 1,000,000 for the code to keep 13 digits.
  const body = `742123${String(n).padStart(6, '0')}`;
  // Weights alternate 1 and 3 from the left. For n = 1 the body is 742123000001 and the sum is 7 +
  // 12 + 2 + 3 + 2 + 9 + 3 = 38, so the check digit is 2.
  const sum = [...body].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  // The outer remainder turns 10 into 0 when the sum is a multiple of ten: n = 5 gives 50, and the
  // code ends in 0 rather than 10.
  return body + String((10 - (sum % 10)) % 10);
}

/**
 * Rounding is needed because the product can miss the whole number: 1.15 * 100 is
 * 114.99999999999999 in floating point, and this gives 115.
 */
const cents = (lempiras: number) => Math.round(lempiras * 100);

/** Demo data of a small nursery: users, catalog, customers, orders in every state and a loaded trip. */
export function seed(db: Db): void {
  // The rows go in together or not at all. Orders follow after that commit, so a failure in
  // seedOrders leaves these rows in place.
  db.transaction(() => seedRows(db))();
  seedOrders(db);
}

/**
 * The order of the steps matters: the trip load subtracts from stock rows, and the later UPDATEs
 * need their users and customers. An UPDATE that finds no row raises no error, so a wrong id or a
 * moved step would go unnoticed.
 */
function seedRows(db: Db): void {
  // One timestamp serves the whole run, and the overdue invoice is dated back from it.
  const at = nowIso();
  setSetting(db, 'company', JSON.stringify(COMPANY));
  for (const [id, email, roles, abilities, register] of USERS) {
    // A user missing from DEMO_USERS is still created, with the email as its name.
    const name = DEMO_USERS.find((u) => u.email === email)?.name ?? email;
    db.prepare(
      `INSERT INTO users (id, name, email, password_hash, roles, abilities, default_warehouse_id, cash_register)
       VALUES (?, ?, ?, ?, ?, ?, 'bod-central', ?)`,
    ).run(id, name, email, hashPassword(DEMO_PASSWORD), JSON.stringify(roles), JSON.stringify(abilities), register);
  }
  // An active device belonging to user 4. callerById looks it up by install id for the seeded
  // orders, whichever user places them.
  db.prepare(
    `INSERT INTO devices (id, install_id, user_id, name, platform, status, doc_prefix, created_at)
     VALUES (?, ?, 4, 'Herramienta de oficina', 'cli', 'active', 'OFC', ?)`,
  ).run(randomUUID(), OFFICE_INSTALL_ID, at);
  db.prepare(
    `INSERT INTO warehouses (id, name) VALUES ('bod-central', 'Bodega central'), ('bod-norte', 'Vivero San Pedro Sula')`,
  ).run();
  for (const [id, name] of LISTS) db.prepare('INSERT INTO price_lists (id, name) VALUES (?, ?)').run(id, name);
  for (const [id, name, parent] of CATEGORIES) {
    db.prepare('INSERT INTO categories (id, name, parent_id) VALUES (?, ?, ?)').run(id, name, parent);
  }
  for (const [id, common, scientific, family, toxic, light, watering, days, description, properties] of SPECIES) {
    // The columns follow another order than the SPECIES tuple: description and properties come
    // before toxicity. Properties are stored as JSON text, and the boolean becomes 1 or 0 because
    // SQLite has no boolean type.
    db.prepare(
      `INSERT INTO species (id, common_name, scientific_name, family, description, properties, is_toxic_pets,
         light_label, watering_label, watering_freq_days) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, common, scientific, family, description, JSON.stringify(properties), toxic ? 1 : 0, light, watering, days);
  }
  // The index i feeds both the barcode and the choice of variants for list 4, so inserting or
  // moving a row in VARIANTS changes those of the rows after it. Append new variants at the end.
  VARIANTS.forEach(([id, species, category, sku, name, presentation, rate, retail, minimum, central, north], i) => {
    // Variants without a species, such as pots and substrate, get no photo and so no photo credit
    // either.
    const photo = species ? `/dev/photos/${sku}.svg` : null;
    db.prepare(
      `INSERT INTO variants (id, species_id, category_id, sku, name, presentation, barcode, tax_rate, min_price,
         photo_url, photo_large_url, photo_credit) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      species,
      category,
      sku,
      name,
      presentation,
      ean(i + 1),
      rate,
      cents(minimum),
      photo,
      photo,
      photo ? 'Vivero El Brotal' : null,
    );
    // Each tier is price list, minimum quantity and price in lempiras. For var-001 at 120 retail,
    // list 1 asks 120, or 108 from 10 units; list 2 asks 114, or 105.6 from 12; list 3 asks 102,
    // or 96 from 24.
    const tiers: Array<[number, number, number]> = [
      [1, 1, retail],
      [1, 10, retail * 0.9],
      [2, 1, retail * 0.95],
      [2, 12, retail * 0.88],
      [3, 1, retail * 0.85],
      [3, 24, retail * 0.8],
    ];
    // Only each third variant, starting with var-001, has a list 4 price. The seeded order of
    // cli-0003, who buys on list 4, takes var-011 and var-014, which have none, so its prices
    // cannot come from that list.
    if (i % 3 === 0) tiers.push([4, 1, retail * 0.82]);
    for (const [list, min, price] of tiers) {
      // Rounds to whole lempiras before going to cents, unlike cents(): 105.6 becomes 106 and is
      // stored as 10600. Halves go up, so var-021 from 10 units is 22.5, then 23, stored as 2300.
      db.prepare('INSERT INTO prices (variant_id, price_list_id, min_qty, price) VALUES (?, ?, ?, ?)').run(
        id,
        list,
        min,
        Math.round(price) * 100,
      );
    }
    // Both warehouses get a row even when the quantity is 0. Quantities need not be whole: var-023
    // is sold by the kilo and starts with 37.5.
    db.prepare('INSERT INTO stock (variant_id, warehouse_id, on_hand) VALUES (?, ?, ?), (?, ?, ?)').run(
      id,
      'bod-central',
      central,
      id,
      'bod-norte',
      north,
    );
  });
  for (const [id, name, legal, type, rtn, phone, address, list, limit, balance, overdue, blocked] of CUSTOMERS) {
    // Limit and balance are given in lempiras and stored in cents. A null price list stays null
    // here; no default is filled in.
    db.prepare(
      `INSERT INTO customers (id, name, legal_name, type, rtn, phone, address, price_list_id, credit_limit, balance,
         has_overdue, is_blocked, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, name, legal, type, rtn, phone, address, list, cents(limit), cents(balance), overdue ? 1 : 0, blocked ? 1 : 0, at);
    // an overdue customer owes its balance on an office credit invoice issued 45 days ago, due 15 days ago
    if (overdue && balance > 0) {
      // Among the rows above only cli-0005 gets here, owing 4,200 lempiras. The invoice has 420000
      // cents as both total and balance, so it accounts for the customer's whole debt with nothing
      // paid yet.
      const issued = new Date(new Date(at).getTime() - 45 * 86_400_000).toISOString();
      db.prepare(
        `INSERT INTO invoices (id, source, internal_number, customer_id, customer_name, payment_type, total, balance, occurred_at)
         VALUES (?, 'oficina', ?, ?, ?, 'credito', ?, ?, ?)`,
      ).run(`inv-vencida-${id}`, `OF-${id}`, id, name, cents(balance), cents(balance), issued);
    }
  }
  // an exonerated buyer: the office holds its registry numbers, the driver types the purchase order
  db.prepare('UPDATE customers SET exoneration_certificate = ?, sag_registry = ? WHERE id = ?').run(
    EXONERATED.certificate,
    EXONERATED.sag,
    EXONERATED.id,
  );
  // USERS has no place for this number, so it is set afterwards on user 3, the trip's driver.
  db.prepare('UPDATE users SET dni = ? WHERE id = 3').run('0801-1988-04512');
  // Starts at 11, the highest number among the seeded customer ids. Keep those ids without gaps,
  // or the count and the last id drift apart.
  db.prepare(`INSERT INTO counters (name, value) VALUES ('customer', ?)`).run(CUSTOMERS.length);
  // Swaps the leading four-digit year for the next one and keeps the rest of the text, which puts
  // the deadline a year ahead of whenever the seed runs.
  const nextYear = `${Number(localToday().slice(0, 4)) + 1}${localToday().slice(4)}`;
  // The range is tied to no device and none of it is used at this point: numbers run from 1 to
  // 2000 and the next one is 1.
  db.prepare(
    `INSERT INTO fiscal_ranges (kind, device_id, cai, prefix, range_from, range_to, next_number, deadline)
     VALUES ('factura', NULL, '3A7F21-9C04B8-5E62D1-0B9A47-C3E815-6D', '000-001-01-', 1, 2000, 1, ?)`,
  ).run(nextYear);
  // Driver 3 and price list 2 refer to the USERS and LISTS rows by number. The override key is
  // made anew on each seeding, so nothing can count on a fixed value.
  db.prepare(
    `INSERT INTO trips (id, code, route_name, vehicle, status, driver_id, warehouse_id, opening_cash, route_price_list_id,
       override_key, created_at) VALUES (?, 'RT-0001', 'Valle de Ángeles – Santa Lucía', 'Isuzu NPR · PCD 4521', 'cargado', 3,
       'bod-central', 100000, 2, ?, ?)`,
  ).run(TRIP_ID, newOverrideKey(), at);
  // Quantities leave the central warehouse and must fit what VARIANTS puts there, as nothing below
  // checks it. They also cover the two orders placed on the trip: 6 of the 24 var-001, 2 of the 10
  // var-016 and 3 of the 12 var-011.
  const load: Array<[string, number]> = [
    ['var-001', 24],
    ['var-005', 20],
    ['var-008', 60],
    ['var-011', 12],
    ['var-013', 30],
    ['var-015', 30],
    ['var-016', 10],
    ['var-021', 100],
    ['var-022', 15],
  ];
  for (const [variant, qty] of load) {
    db.prepare('INSERT INTO trip_products (trip_id, variant_id, loaded, on_truck) VALUES (?, ?, ?, ?)').run(
      TRIP_ID,
      variant,
      qty,
      qty,
    );
    // What goes on the truck comes off the warehouse, so the goods are not counted twice: var-001
    // starts with 80, loads 24 and leaves 56.
    db.prepare(`UPDATE stock SET on_hand = on_hand - ? WHERE variant_id = ? AND warehouse_id = 'bod-central'`).run(qty, variant);
  }
  // The place in this array becomes the position on the route, counted from 0. The list takes in
  // the overdue customer cli-0005, the blocked cli-0008 and the final consumer cli-0001.
  ['cli-0009', 'cli-0010', 'cli-0011', 'cli-0004', 'cli-0005', 'cli-0008', 'cli-0001'].forEach((c, position) => {
    db.prepare('INSERT INTO trip_customers (trip_id, customer_id, position) VALUES (?, ?, ?)').run(TRIP_ID, c, position);
  });
}

/**
 * Builds the caller that the order functions expect without any HTTP request, pairing the given
 * user with the office device. The casts hide a missing row, so call it only after seedRows has
 * run.
 */
function callerById(db: Db, userId: number): Caller {
  const user = db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow;
  const device = db.prepare('SELECT * FROM devices WHERE install_id = ?').get(OFFICE_INSTALL_ID) as DeviceRow;
  return caller(user, device);
}

/**
 * Leaves one order in each stage, from just placed to cancelled, then two dispatched ones for
 * route customers and two on the trip. Each goes through the order functions, not plain inserts,
 * so changes to those functions also affect seeding.
 */
function seedOrders(db: Db): void {
  // The context has only the database behind it: both realtime callbacks do nothing, so seeded
  // changes are announced to nobody.
  const ctx: DevContext = { db, autoApprove: false, orderChanged: () => undefined, closeRealtime: () => undefined };
  const seller = callerById(db, 1);
  const warehouse = callerById(db, 2);
  // Prices the lines first and creates the order from the result, with the seller as caller and a
  // fresh UUID each time. Without a trip id the order belongs to no trip.
  const place = (customerId: string, paymentType: string, lines: Array<[string, number]>, tripId: string | null = null) =>
    createOrder(
      ctx,
      seller,
      priceCart(
        db,
        {
          customer_id: customerId,
          payment_type: paymentType,
          channel: 'app_brotal',
          lines: lines.map(([v, qty]) => ({ product_variant_id: v, qty })),
        },
        true,
      ),
      randomUUID(),
      tripId,
    );
  // The result is not kept: this order gets no further step and stays as createOrder leaves it.
  place('cli-0002', 'contado', [
    ['var-001', 6],
    ['var-008', 12],
  ]);
  const preparing = place('cli-0003', 'credito', [
    ['var-011', 4],
    ['var-014', 6],
  ]);
  // Marks just the line at position 0 as fully prepared, which shows an order halfway through
  // preparation. The transaction keeps the prepared quantity and the new status together.
  db.transaction(() => {
    db.prepare('UPDATE order_items SET prepared_qty = qty WHERE order_id = ? AND position = 0').run(preparing.id);
    touchOrder(ctx, preparing.id, { status: 'preparacion', by: warehouse.user.name });
  })();
  const dispatched = place('cli-0006', 'contado', [['var-018', 1]]);
  // The last argument is an amount in cents for the cash orders here and null for the credit one.
  // One var-018 at the retail price is 48000, so 50000 covers it.
  dispatchOrder(ctx, dispatched, warehouse, 50000);
  const delivered = place('cli-0007', 'contado', [['var-005', 2]]);
  // Delivery follows dispatch and works on the order dispatchOrder returns, since `delivered`
  // still describes it before that step. The 30000 is exactly two var-005 at retail, 2 × 150 ×
  // 100; look at it again if that price changes.
  changeStatus(ctx, dispatchOrder(ctx, delivered, warehouse, 30000).order, warehouse, 'entregado', null);
  const cancelled = place('cli-0002', 'contado', [['var-004', 1]]);
  // Cancelled by the seller without ever being dispatched. The last argument carries the reason,
  // which the delivery above leaves null.
  changeStatus(ctx, cancelled, seller, 'cancelado', 'El cliente pidió otra presentación');
  // Earlier invoices of route customers, which they may return against on the trip.
  const credit = place('cli-0010', 'credito', [
    ['var-013', 10],
    ['var-015', 8],
  ]);
  dispatchOrder(ctx, credit, warehouse, null);
  const cash = place('cli-0009', 'contado', [['var-021', 20]]);
  dispatchOrder(ctx, cash, warehouse, 60000);
  // Orders loaded on the trip, delivered by the driver's phone.
  const loaded = [
    place(
      'cli-0011',
      'contado',
      [
        ['var-001', 6],
        ['var-016', 2],
      ],
      TRIP_ID,
    ),
    place('cli-0004', 'credito', [['var-011', 3]], TRIP_ID),
  ];
  // These two are not dispatched here: they stop at "preparacion" with the loading as the reason,
  // which leaves the delivery to the trip. Each order has its own transaction.
  for (const o of loaded) {
    db.transaction(() =>
      touchOrder(ctx, o.id, { status: 'preparacion', reason: 'Cargado en el viaje RT-0001', by: warehouse.user.name }),
    )();
  }
}
