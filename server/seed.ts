/*
 * Fills an empty database with made-up trading accounts for the simulator, from users and price
 * lists down to order lines. For each account the reference lists are written first and their
 * GUIDs gathered in one shared context object; salespeople, products, customers, pricing rules and
 * orders then follow in that order, because each step picks from what earlier ones left there. One
 * random generator feeds all the steps, so an added, dropped or moved draw changes the data that
 * comes after it. Changing the order of calls therefore either leaves a later step with nothing to
 * pick from or yields a different data set.
 */
import { hashPassword } from './auth.js';
import { addDays, serverDate, serverDateTime } from './dates.js';
import type { Db } from './db.js';
import { lineAmounts, orderAmounts, round4, round6, type LineAmounts } from './money.js';
import {
  CITIES, COMPANY_SUFFIXES, CURRENCY_NAMES, DELIVERY_METHODS, FIRST_NAMES, LAST_NAMES, PRODUCT_ADJECTIVES,
  PRODUCT_GROUPS, SALES_GROUPS, SIZES, STREETS, TIER_NAMES, TRADES, UNITS, USD_RATES, WAREHOUSE_NAMES,
} from './names.js';
import { Random } from './random.js';
import type { OrderStatusText, SeedSizes } from './types.js';

/** Small enough for a test to start a simulator in well under a second. */
export const TEST_SEED_SIZES: SeedSizes = {
  accountsPerUser: 3,
  products: 300,
  customers: 120,
  salesPeople: 4,
  orders: 60,
  warehouses: 3,
  taxes: 2,
  currencies: 3,
  priceTiers: 3,
  pricingRules: 40,
};

/** What the command line seeds unless told otherwise: a catalogue that feels real. */
export const DEMO_SEED_SIZES: SeedSizes = {
  accountsPerUser: 3,
  products: 5000,
  customers: 800,
  salesPeople: 8,
  orders: 400,
  warehouses: 4,
  taxes: 3,
  currencies: 4,
  priceTiers: 4,
  pricingRules: 300,
};

/**
 * Written in lower case because the store lowercases an e-mail before it looks up a user or a
 * membership. Salesperson rows reuse these addresses, which is how a login is matched to its
 * salesperson.
 */
export const DEMO_USERS = {
  one: 'one@demo.test',
  many: 'many@demo.test',
  new: 'new@demo.test',
  obsolete: 'obsolete@demo.test',
} as const;

/**
 * Accounts are taken from the top, so the order counts: the first entry is the one all four demo
 * users belong to. The slug becomes the domain of the generated salespeople's e-mail addresses.
 */
const ACCOUNTS = [
  { name: 'Harbour Supplies Ltd', baseCurrency: 'NZD', slug: 'harboursupplies' },
  { name: 'Koru Trading Pty Ltd', baseCurrency: 'AUD', slug: 'korutrading' },
  { name: 'Thames Wholesale Ltd', baseCurrency: 'GBP', slug: 'thameswholesale' },
  { name: 'Pacific Rim Distributors', baseCurrency: 'USD', slug: 'pacificrim' },
  { name: 'Alpen Handel GmbH', baseCurrency: 'EUR', slug: 'alpenhandel' },
  { name: 'Maple Leaf Supply Co', baseCurrency: 'CAD', slug: 'mapleleaf' },
] as const;

/**
 * Rates are fractions, not percentages. The list is cut from the top and its first entry becomes
 * the account's default tax; a size of 2 keeps GST and Reduced Rate, so Zero Rated appears from
 * size 3 up.
 */
const TAXES = [
  { name: 'GST', rate: 0.15 },
  { name: 'Reduced Rate', rate: 0.05 },
  { name: 'Zero Rated', rate: 0 },
  { name: 'Luxury Goods', rate: 0.25 },
  { name: 'Regional Levy', rate: 0.08 },
] as const;

export const NO_TAX_NAME = 'No Tax';
/**
 * As a customer's tax, this is handled like having no tax of one's own: seeded orders fall back to
 * the account's default tax.
 */
export const ALL_ZERO_GUID = '00000000-0000-0000-0000-000000000000';

export interface SeededAccount {
  guid: string;
  name: string;
  baseCurrency: string;
}

export interface SeedSummary {
  accounts: SeededAccount[];
  users: string[];
}

/**
 * Working memory for the account being seeded, holding what later steps may refer to. The closed
 * warehouse and the obsolete sales group are written to the database but left out here, so nothing
 * seeded points at them; obsolete products and salespeople are kept.
 */
interface OrgContext {
  guid: string;
  slug: string;
  baseCurrency: string;
  /**
   * The rate is the number of units of this currency for one unit of the base currency; the base
   * currency sits first.
   */
  currencies: { guid: string; code: string; rate: number }[];
  taxes: { guid: string; rate: number }[];
  defaultTax: string;
  warehouses: string[];
  deliveryMethods: string[];
  salesGroups: string[];
  tiers: number[];
  salesPeople: { guid: string; weight: number }[];
  /**
   * An empty salesTax means the product has no tax of its own, and a tier price of -1 means the
   * tier has no price.
   */
  products: { guid: string; price: number; tierPrices: { tier: number; price: number }[]; salesTax: string; group: string; obsolete: boolean }[];
  /**
   * A null salesPerson is an unassigned customer, a null currency means amounts at rate 1, and
   * priceTier 0 means no tier, since tiers count from 1.
   */
  customers: { guid: string; name: string; salesPerson: string | null; discountRate: number; taxGuid: string | null; isTaxable: boolean; currency: string | null; priceTier: number; warehouse: string; addresses: string[] }[];
}

/**
 * Pads but does not cut: 42 at width 5 gives 00042, while 123456 stays whole. Order numbers are
 * sorted as text by the store, so their equal width is what keeps that order numeric.
 */
function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function personName(random: Random): { first: string; last: string } {
  return { first: random.pick(FIRST_NAMES), last: random.pick(LAST_NAMES) };
}

/**
 * Fills an empty database with deterministic data: the same seed and sizes give the same
 * accounts, records and GUIDs. Times are relative to `now`, so month figures and late
 * orders stay current. Runs in one transaction with prepared statements.
 */
export function seedDatabase(db: Db, options: { seed: number; sizes: SeedSizes; demoPassword: string; now?: number }): SeedSummary {
  // The one source of chance for the whole run. Draws made conditionally, as after && or in a
  // ternary, also shift what follows.
  const random = new Random(options.seed);
  const sizes = options.sizes;
  const now = options.now ?? Date.now();
  // Seeded records look as if they were last changed over the past day, in cursor order.
  let stamp = 0;
  const seedStart = now - 86_400_000;
  // Products and customers of all accounts share this counter, so changeSeq runs 1, 2, 3 without
  // repeats and a feed read from cursor 0 starts at the first record. modifiedOn grows by a
  // millisecond a record, which keeps change time and cursor in the same order.
  const nextStamp = (): { changeSeq: number; modifiedOn: number } => {
    stamp += 1;
    return { changeSeq: stamp, modifiedOn: seedStart + stamp };
  };

  // Placeholders are positional, so the arguments of each run call must follow the column list
  // here. Preparing happens before the transaction starts, which means the tables must already
  // exist.
  const insert = {
    user: db.prepare('INSERT INTO appUser (email, fullName, passwordHash) VALUES (?, ?, ?)'),
    org: db.prepare('INSERT INTO organisation (guid, name, baseCurrency) VALUES (?, ?, ?)'),
    membership: db.prepare('INSERT INTO membership (email, org, position) VALUES (?, ?, ?)'),
    salesPerson: db.prepare('INSERT INTO salesPerson (guid, org, fullName, email, isObsolete, position) VALUES (?, ?, ?, ?, ?, ?)'),
    currency: db.prepare('INSERT INTO currency (guid, org, code, name, defaultRate, position) VALUES (?, ?, ?, ?, ?, ?)'),
    tax: db.prepare('INSERT INTO tax (guid, org, name, rate, isDefault, position) VALUES (?, ?, ?, ?, ?, ?)'),
    warehouse: db.prepare('INSERT INTO warehouse (guid, org, name, isObsolete, isDefault, position) VALUES (?, ?, ?, ?, ?, ?)'),
    salesGroup: db.prepare('INSERT INTO salesGroup (guid, org, name, isObsolete, position) VALUES (?, ?, ?, ?, ?)'),
    deliveryMethod: db.prepare('INSERT INTO deliveryMethod (guid, org, name, position) VALUES (?, ?, ?, ?)'),
    priceTier: db.prepare('INSERT INTO priceTier (org, tier, name) VALUES (?, ?, ?)'),
    product: db.prepare(
      `INSERT INTO product (guid, org, code, name, defaultPrice, unitOfMeasure, isObsolete, notes, salesTax,
        productGroup, tierPrices, imageCount, stock, changeSeq, modifiedOn) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    customer: db.prepare(
      `INSERT INTO customer (guid, org, code, name, discountRate, taxGuid, isTaxable, defaultWarehouse, priceTier,
        addresses, contact, salesPerson, currencyCode, emailCC, isObsolete, notes, changeSeq, modifiedOn)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    rule: db.prepare(
      `INSERT INTO pricingRule (org, kind, customerGuid, productGuid, productGroup, minQuantity, price, discountRate)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    order: db.prepare(
      `INSERT INTO salesOrder (guid, org, number, customer, customerName, salesPerson, status, orderDate, dueDate,
        requiredDate, reference, comments, warehouse, tax, discountRate, exchangeRate, currencyCode, deliveryMethod,
        deliveryAddress, salesGroup, items, ccSubTotal, taxTotal, total, bcSubTotal, bcTaxTotal, bcTotal, chargesTotal,
        createdOn) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    line: db.prepare(
      `INSERT INTO salesOrderLine (orderGuid, lineNumber, productGuid, quantity, unitPrice, discountRate,
        discountedUnitPrice, tax, taxTotal, lineTotal, priceId, priceType, comments) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    notice: db.prepare('INSERT INTO notice (guid, org, title, content, publishedOn) VALUES (?, ?, ?, ?, ?)'),
  };

  // Drops a fraction and keeps the count between 1 and the length of the list: 0 gives 1 account,
  // 2.7 gives 2 and 9 gives 6.
  const accountCount = Math.max(1, Math.min(ACCOUNTS.length, Math.trunc(sizes.accountsPerUser)));
  const accounts: SeededAccount[] = ACCOUNTS.slice(0, accountCount).map((account) => ({
    guid: random.guid(),
    name: account.name,
    baseCurrency: account.baseCurrency,
  }));

  // Defines the work without starting it; the call at the end of the function does that. An
  // exception on the way rolls back all the rows, so a half-seeded database is not left behind.
  const run = db.transaction(() => {
    const passwordHash = (): string => hashPassword(options.demoPassword);
    insert.user.run(DEMO_USERS.one, 'Olive Ng', passwordHash());
    insert.user.run(DEMO_USERS.many, 'Manu Tait', passwordHash());
    insert.user.run(DEMO_USERS.new, 'Nina Evans', passwordHash());
    insert.user.run(DEMO_USERS.obsolete, 'Oscar Dunn', passwordHash());

    // The index becomes the membership position, which sets the order in which a user's accounts
    // are listed. One user joins all the accounts; the other three join just the first.
    accounts.forEach((account, index) => {
      insert.org.run(account.guid, account.name, account.baseCurrency);
      insert.membership.run(DEMO_USERS.many, account.guid, index);
      if (index === 0) {
        insert.membership.run(DEMO_USERS.one, account.guid, 0);
        insert.membership.run(DEMO_USERS.new, account.guid, 0);
        insert.membership.run(DEMO_USERS.obsolete, account.guid, 0);
      }
      const slug = ACCOUNTS[index]?.slug ?? `account${index}`;
      seedAccount(account, index, slug);
    });

    // A null account makes the notice show in all accounts. It is dated an hour back, so a notice
    // added later takes its place as the current one.
    insert.notice.run(
      random.guid(),
      null,
      'Welcome to the Marquill Sales App',
      '<p>Your catalogue and customers are ready. Pull down on a list to refresh it, and swipe a product to start an order.</p>',
      now - 3_600_000,
    );
    // Written inside the transaction, so the mark exists only if the data does. It records the
    // sizes as requested, before any limits were applied.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(JSON.stringify({ seed: options.seed, sizes }));
  });

  // Builds the account's context from the reference lists, then hands it to the five seeders.
  // Customers need salespeople, tiers, taxes and warehouses; rules and orders need both customers
  // and products.
  function seedAccount(account: SeededAccount, index: number, slug: string): void {
    const org: OrgContext = {
      guid: account.guid, slug, baseCurrency: account.baseCurrency, currencies: [], taxes: [], defaultTax: '',
      warehouses: [], deliveryMethods: [], salesGroups: [], tiers: [], salesPeople: [], products: [], customers: [],
    };

    // Currencies: the base currency at rate 1 first, then others at rates per base unit.
    const others = Object.keys(USD_RATES).filter((code) => code !== account.baseCurrency);
    // The size counts currencies besides the base one, so 3 gives up to four rows. The lower bound
    // matters because slice with a negative end would keep most of the list instead of none.
    const codes = [account.baseCurrency, ...others.slice(0, Math.max(0, sizes.currencies))];
    codes.forEach((code, position) => {
      // Divides two rates against the dollar to get one against the base currency: with 1.5 for
      // the base and 0.75 for the other, the result is 0.5. The base divided by itself gives 1,
      // and a code missing from the table counts as 1.
      const rate = round6((USD_RATES[code] ?? 1) / (USD_RATES[account.baseCurrency] ?? 1));
      const guid = random.guid();
      insert.currency.run(guid, org.guid, code, CURRENCY_NAMES[code] ?? code, rate, position);
      org.currencies.push({ guid, code, rate });
    });

    // At least one tax is kept even for a size of 0, because orders fall back on a default tax.
    const taxCount = Math.max(1, Math.min(TAXES.length, sizes.taxes));
    TAXES.slice(0, taxCount).forEach((tax, position) => {
      const guid = random.guid();
      insert.tax.run(guid, org.guid, `${tax.name} ${Math.round(tax.rate * 100)}%`, tax.rate, position === 0 ? 1 : 0, position);
      org.taxes.push({ guid, rate: tax.rate });
      if (position === 0) org.defaultTax = guid;
    });
    // Added after the listed taxes, so a search for the first zero rate finds Zero Rated when that
    // was seeded and this row otherwise.
    const noTax = random.guid();
    insert.tax.run(noTax, org.guid, NO_TAX_NAME, 0, 0, taxCount);
    org.taxes.push({ guid: noTax, rate: 0 });

    const warehouseCount = Math.max(1, Math.min(WAREHOUSE_NAMES.length - 1, sizes.warehouses));
    WAREHOUSE_NAMES.slice(0, warehouseCount).forEach((name, position) => {
      const guid = random.guid();
      insert.warehouse.run(guid, org.guid, name, 0, position === 0 ? 1 : 0, position);
      org.warehouses.push(guid);
    });
    // Shows up as an obsolete entry in the warehouse list, but its GUID is not kept, so no stock,
    // customer or order uses it. New orders for it are refused by the store.
    insert.warehouse.run(random.guid(), org.guid, 'Old Yard (closed)', 1, 0, warehouseCount);

    DELIVERY_METHODS.forEach((name, position) => {
      const guid = random.guid();
      insert.deliveryMethod.run(guid, org.guid, name, position);
      org.deliveryMethods.push(guid);
    });
    SALES_GROUPS.forEach((name, position) => {
      const guid = random.guid();
      // The last group is the obsolete one and is withheld from orders. The name list needs two
      // entries or more, or orders would have no group to pick.
      const obsolete = position === SALES_GROUPS.length - 1;
      insert.salesGroup.run(guid, org.guid, name, obsolete ? 1 : 0, position);
      if (!obsolete) org.salesGroups.push(guid);
    });
    // Unlike taxes and warehouses, tiers may be absent altogether. Numbers start at 1 because 0 on
    // a customer stands for no tier.
    const tierCount = Math.max(0, Math.min(TIER_NAMES.length, sizes.priceTiers));
    TIER_NAMES.slice(0, tierCount).forEach((name, position) => {
      insert.priceTier.run(org.guid, position + 1, name);
      org.tiers.push(position + 1);
    });

    seedSalesPeople(org, index === 0);
    seedProducts(org);
    seedCustomers(org);
    seedPricingRules(org);
    seedOrders(org);
  }

  // Writes the salespeople who match demo logins, then the generated ones. The new user gets a
  // membership but no salesperson row, so a lookup by that e-mail finds nobody until one is
  // created.
  function seedSalesPeople(org: OrgContext, isFirstAccount: boolean): void {
    let position = 0;
    // The weight is the person's share when customers are handed out. Obsolete people are added to
    // the context too, so some customers belong to someone who is no longer active.
    const add = (fullName: string, email: string, obsolete: boolean, weight: number): void => {
      const guid = random.guid();
      insert.salesPerson.run(guid, org.guid, fullName, email, obsolete ? 1 : 0, position);
      position += 1;
      org.salesPeople.push({ guid, weight });
    };
    if (isFirstAccount) {
      add('Olive Ng', DEMO_USERS.one, false, 30);
      add('Manu Tait', DEMO_USERS.many, false, 20);
      add('Oscar Dunn', DEMO_USERS.obsolete, true, 5);
    } else {
      add('Manu Tait', DEMO_USERS.many, false, 40);
    }
    for (let i = 0; i < sizes.salesPeople; i += 1) {
      const name = personName(random);
      // The running number keeps addresses distinct when a name is drawn twice. The last generated
      // person is obsolete, unless there is just one.
      add(`${name.first} ${name.last}`, `${name.first}.${name.last}${i + 1}@${org.slug}.example`.toLowerCase(), i === sizes.salesPeople - 1 && i > 0, 8);
    }
  }

  // Draws a salesperson in proportion to weight, or null for about one customer in twenty. With
  // weights 30, 20, 5 and four of 8 the total is 87; a draw of 0.6 gives a ticket of 52.2, which
  // falls to 22.2, then 2.2, then -2.8, so the third person is chosen.
  function pickSalesPerson(org: OrgContext): string | null {
    if (random.chance(0.05)) return null;
    const total = org.salesPeople.reduce((sum, person) => sum + person.weight, 0);
    let ticket = random.next() * total;
    for (const person of org.salesPeople) {
      ticket -= person.weight;
      if (ticket < 0) return person.guid;
    }
    // Reached when the list is empty or rounding leaves the ticket at zero or above after the last
    // person.
    return org.salesPeople[0]?.guid ?? null;
  }

  function seedProducts(org: OrgContext): void {
    const activeWarehouses = org.warehouses;
    const zeroRated = org.taxes.find((tax) => tax.rate === 0)?.guid ?? '';
    for (let i = 1; i <= sizes.products; i += 1) {
      const group = random.pick(PRODUCT_GROUPS);
      const guid = random.guid();
      // Most prices have cents; one in ten carries four decimals, as trade prices do.
      const base = random.int(50, 50000) / 100;
      // The extra amount is less than a cent: 12.5 plus 37 ten-thousandths gives 12.5037.
      const price = random.chance(0.1) ? round4(base + random.int(1, 99) / 10000) : base;
      // Each tier takes a further 4% off the default price, so 10 becomes 9.6, 9.2 and 8.8 for
      // tiers 1 to 3.
      const tierPrices = org.tiers.map((tier) => ({ tier, price: round4(price * (1 - 0.04 * tier)) }));
      // A tier without a price of its own comes as -1, which the app treats as no tier price.
      const lastTier = tierPrices[tierPrices.length - 1];
      // Changes the entry inside tierPrices, so both the stored JSON and the copy used for orders
      // see the -1. Without tiers there is no entry and no draw is made.
      if (lastTier && random.chance(0.03)) lastTier.price = -1;
      const obsolete = random.chance(0.04);
      const salesTax = zeroRated && random.chance(0.05) ? zeroRated : '';
      const imageCount = random.chance(0.15) ? 0 : random.int(1, 3);
      const unit = random.pick(UNITS);
      const name = `${random.pick(PRODUCT_ADJECTIVES)} ${random.pick(group.nouns)} ${random.pick(SIZES)}`;
      const notes = random.chance(0.3) ? `${group.name} range. Sold by the ${unit.toLowerCase()}.` : '';
      // Entries are warehouse, quantity on hand and quantity allocated, the order in which the
      // store reads them back.
      const stock = activeWarehouses.map((warehouse): [string, number, number] => {
        const onHand = random.chance(0.1) ? 0 : unit === 'Metre' || unit === 'Kg' ? random.int(0, 50000) / 100 : random.int(0, 400);
        // Caps the allocated quantity at what is on hand, so availability does not start below
        // zero: 12 on hand with a draw of 20 gives 12 allocated.
        return [warehouse, onHand, Math.min(onHand, random.int(0, 30))];
      });
      const { changeSeq, modifiedOn } = nextStamp();
      insert.product.run(guid, org.guid, `${group.key}-${pad(i, 5)}`, name, price, unit, obsolete ? 1 : 0, notes, salesTax,
        group.name, JSON.stringify(tierPrices), imageCount, JSON.stringify(stock), changeSeq, modifiedOn);
      org.products.push({ guid, price, tierPrices, salesTax, group: group.name, obsolete });
    }
  }

  function seedCustomers(org: OrgContext): void {
    // Skips the base currency, which was put first.
    const foreign = org.currencies.slice(1);
    for (let i = 1; i <= sizes.customers; i += 1) {
      const guid = random.guid();
      const owner = personName(random);
      const company = `${random.chance(0.5) ? owner.last : random.pick(CITIES)} ${random.pick(TRADES)} ${random.pick(COMPANY_SUFFIXES)}`;
      // Removes everything but letters and digits, so a name like "Tait Joinery & Co" gives
      // taitjoineryco.example.
      const domain = `${company.toLowerCase().replace(/[^a-z0-9]+/g, '')}.example`;
      const addresses = Array.from({ length: random.int(1, 3) }, (_unused, n) => ({
        guid: random.guid(),
        address: `${n === 0 ? 'PO Box ' + random.int(100, 9999) : random.int(1, 480) + ' ' + random.pick(STREETS)}\n${random.pick(CITIES)} ${random.int(1000, 9999)}`,
      }));
      // The postal address is the first one and the physical address the last. With a single
      // address both links point to the same PO box.
      const contact = {
        fullName: `${owner.first} ${owner.last}`,
        phone: `0${random.int(3, 9)} ${random.int(200, 999)} ${random.int(1000, 9999)}`,
        mobile: `02${random.int(1, 9)} ${random.int(100, 999)} ${random.int(1000, 9999)}`,
        email: `${owner.first.toLowerCase()}@${domain}`,
        url: `https://www.${domain}`,
        postalAddress: addresses[0]?.guid ?? '',
        physicalAddress: addresses[addresses.length - 1]?.guid ?? '',
      };
      const taxRoll = random.next();
      // About 80% get the default tax, 10% null, 5% the all-zero GUID and 5% one of the account's
      // taxes; a roll of 0.93 gives the all-zero GUID. The mix exercises the different ways a
      // customer can lack a tax of its own.
      const taxGuid = taxRoll < 0.8 ? org.defaultTax : taxRoll < 0.9 ? null : taxRoll < 0.95 ? ALL_ZERO_GUID : random.pick(org.taxes).guid;
      const currencyRoll = random.next();
      // The check for an empty foreign list comes before the pick, so an account with one currency
      // gives it to all its customers. Otherwise about 15% get a foreign currency and 5% none.
      const currency = currencyRoll < 0.8 || foreign.length === 0 ? org.baseCurrency : currencyRoll < 0.95 ? random.pick(foreign).code : null;
      // Properties are evaluated from top to bottom and most of them draw, so their order is part
      // of the sequence. Only address GUIDs are kept here; the texts go to the database.
      const record = {
        guid,
        name: company,
        salesPerson: pickSalesPerson(org),
        discountRate: random.pick([0, 0, 0, 0.05, 0.1, 0.125, 0.15]),
        taxGuid,
        isTaxable: random.chance(0.9),
        currency,
        priceTier: org.tiers.length > 0 && random.chance(0.6) ? random.pick(org.tiers) : 0,
        warehouse: random.pick(org.warehouses),
        addresses: addresses.map((address) => address.guid),
      };
      const { changeSeq, modifiedOn } = nextStamp();
      insert.customer.run(guid, org.guid, `C${pad(i, 5)}`, company, record.discountRate, taxGuid, record.isTaxable ? 1 : 0,
        record.warehouse, record.priceTier, JSON.stringify(addresses), JSON.stringify(contact), record.salesPerson, currency,
        random.chance(0.2) ? `accounts@${domain}` : '', random.chance(0.05) ? 1 : 0,
        random.chance(0.3) ? `Prefers delivery before ${random.int(7, 11)}am.` : '', changeSeq, modifiedOn);
      org.customers.push(record);
    }
  }

  // Rule prices are in the base currency, as the store multiplies them by the customer's rate when
  // it answers. The same customer and product may be drawn twice; the store then takes the rule
  // with the highest id.
  function seedPricingRules(org: OrgContext): void {
    const products = org.products.filter((product) => !product.obsolete);
    const customers = org.customers.filter((customer) => customer.salesPerson !== null);
    if (products.length === 0 || customers.length === 0) return;
    for (let i = 0; i < sizes.pricingRules; i += 1) {
      const roll = random.next();
      const product = random.pick(products);
      // Half the rules are a customer's own price at 15% off, so 20 becomes 17. Three in ten are
      // quantity breaks at 10% off for all customers, and the rest give one customer a percentage
      // off a product group. Fields that a kind does not use stay null.
      if (roll < 0.5) {
        insert.rule.run(org.guid, 'customer', random.pick(customers).guid, product.guid, null, null, round4(product.price * 0.85), null);
      } else if (roll < 0.8) {
        insert.rule.run(org.guid, 'quantity', null, product.guid, null, random.pick([5, 10, 25, 50]), round4(product.price * 0.9), null);
      } else {
        insert.rule.run(org.guid, 'group', random.pick(customers).guid, null, product.group, null, null, random.pick([0.05, 0.1, 0.2]));
      }
    }
  }

  function seedOrders(org: OrgContext): void {
    const customers = org.customers.filter((customer) => customer.salesPerson !== null);
    const products = org.products.filter((product) => !product.obsolete);
    if (customers.length === 0 || products.length === 0) return;
    // Spreads the orders over the last 120 days in whole hours. Sorting oldest first makes order
    // numbers rise with the date, which the store relies on when it lists the newest orders by
    // number.
    const orderDates = Array.from({ length: sizes.orders }, () => now - random.int(0, 120 * 24) * 3_600_000).sort((a, b) => a - b);
    orderDates.forEach((orderDate, index) => {
      const customer = random.pick(customers);
      // A customer without a currency matches no entry, and the rate then falls back to 1.
      const currency = org.currencies.find((entry) => entry.code === customer.currency);
      const exchangeRate = currency?.rate ?? 1;
      const ageDays = (now - orderDate) / 86_400_000;
      // Orders younger than ten days are still open. Older ones are completed about half the time,
      // and only among these do deleted orders occur.
      const status: OrderStatusText = ageDays < 10
        ? random.pick(['Placed', 'Placed', 'Parked', 'Backordered'] as const)
        : random.pick(['Completed', 'Completed', 'Completed', 'Placed', 'Backordered', 'Deleted'] as const);
      // Empty for a customer who is not taxable. Otherwise the customer's own tax applies, and
      // null or the all-zero GUID gives way to the default.
      const orderTax = customer.isTaxable ? (customer.taxGuid && customer.taxGuid !== ALL_ZERO_GUID ? customer.taxGuid : org.defaultTax) : '';
      const guid = random.guid();
      const lines: (LineAmounts & { product: string; quantity: number; unitPrice: number; tax: string | null; priceId: number; priceType: string })[] = [];
      const lineCount = random.int(1, 5);
      for (let n = 0; n < lineCount; n += 1) {
        const product = random.pick(products);
        // Tier 0 matches nothing because tiers start at 1, and the -1 marker is passed over, so
        // both cases use the default price.
        const tierPrice = product.tierPrices.find((entry) => entry.tier === customer.priceTier && entry.price >= 0);
        // Converts from the base currency to the customer's: a tier price of 9.6 at rate 0.5 gives
        // 4.8.
        const unitPrice = round4((tierPrice?.price ?? product.price) * exchangeRate);
        const quantity = random.int(1, 24);
        // The product's own tax goes before the order's. The || operators are needed because a
        // missing tax is an empty string here, which ?? would let through.
        const tax = customer.isTaxable ? product.salesTax || orderTax || null : null;
        const taxRate = org.taxes.find((entry) => entry.guid === tax)?.rate ?? 0;
        const amounts = lineAmounts({ unitPrice, discountRate: customer.discountRate, quantity, taxRate }, exchangeRate);
        lines.push({ ...amounts, product: product.guid, quantity, unitPrice, tax, priceId: 0, priceType: tierPrice ? 'Sell Price Tier' : '' });
      }
      const totals = orderAmounts(lines);
      const requiredDate = addDays(orderDate, random.int(0, 21));
      // The lines were worked out first because this row carries their totals. The due date is 20
      // days after the order date, the same term the store gives uploaded orders.
      insert.order.run(guid, org.guid, `SO-${pad(index + 1, 6)}`, customer.guid, customer.name, customer.salesPerson, status,
        serverDateTime(orderDate), serverDate(addDays(orderDate, 20)), serverDate(requiredDate),
        random.chance(0.4) ? `PO ${random.int(1000, 99999)}` : '', '', customer.warehouse, orderTax, customer.discountRate,
        exchangeRate, customer.currency ?? org.baseCurrency, random.pick(org.deliveryMethods), random.pick(customer.addresses),
        random.pick(org.salesGroups), lines.reduce((sum, line) => sum + line.quantity, 0), totals.ccSubTotal, totals.taxTotal,
        totals.total, totals.bcSubTotal, totals.bcTaxTotal, totals.bcTotal, random.pick([0, 0, 12.5, 25]), orderDate);
      // Line numbers start at 0, as they do for orders the store places.
      lines.forEach((line, lineNumber) => {
        insert.line.run(guid, lineNumber, line.product, line.quantity, line.unitPrice, customer.discountRate,
          line.discountedUnitPrice, line.tax, line.taxTotal, line.subTotal, line.priceId, line.priceType, '');
      });
    });
    // Sets the counter past the seeded numbers: after 60 orders it is 61, so the next uploaded
    // order becomes SO-000061 and does not repeat one.
    db.prepare('UPDATE organisation SET nextOrderNumber = ? WHERE guid = ?').run(sizes.orders + 1, org.guid);
  }

  // All the inserts happen within this call; the account GUIDs returned below were drawn before
  // it.
  run();
  return { accounts, users: Object.values(DEMO_USERS) };
}
