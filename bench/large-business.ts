/**
 * A large, realistic showroom business for benchmarks: per unit of scale 10,000 cars, 10,000 costs,
 * 10,000 deals, 30,000 payments, 8,000 customers and 20,000 leads, linked as a real business links them
 * (one live deal per car, cancelled deals beside them, payments that add up to part or all of the price,
 * consignment cars, follow-ups around today). `tenYears` gives instead the business of ten busy years:
 * fewer costs and far more payments and leads, cars bought over the whole ten years.
 *
 * The same scale, seed and anchor always give the same records, ids included, so benchmarks of the
 * store, the files, sync and the screens compare like with like. Choice lists come from the showroom's
 * definition, so the business holds the values the app offers; a choice named here that the showroom
 * no longer has, or a cost category without an item, fails at load instead of drifting from the app.
 */
import { DataFiles } from '../src/core/files';
import { RecordStore, type Fields, type Record } from '../src/core/store';
import { nodeFileSystem } from '../src/platform/node';
import { storedDate } from '../src/core/values';
import { showroomSpec } from '../src/showroom';
import { seededRandom } from '../test/seeded-random';

export const largeBusinessCounts = {
  cars: 10_000,
  costs: 10_000,
  deals: 10_000,
  payments: 30_000,
  customers: 8_000,
  leads: 20_000,
} as const;

export type LargeTable = keyof typeof largeBusinessCounts;

/** The showroom tables in product order. */
export const largeBusinessTables: readonly LargeTable[] = [
  'cars',
  'costs',
  'deals',
  'payments',
  'customers',
  'leads',
];

export interface LargeBusinessOptions {
  /** Dates are laid out around this day (local midnight); default 15 March 2024, the fake clock's day. */
  anchor?: Date;
  /** Seed of the pseudo-random choices; default 1. */
  seed?: number;
  /** Records per unit of scale, in place of largeBusinessCounts. */
  counts?: { readonly [T in LargeTable]: number };
  /** Days before the anchor over which the cars were bought; default 720. */
  spanDays?: number;
}

/**
 * Ten busy years of one showroom: some 100 cars sold a month, many on installments, so 150,000 payments;
 * 60,000 leads. Its payments and leads pass the size of one data file, so they are kept in parts.
 */
export const tenYears: LargeBusinessOptions = {
  counts: { cars: 12_000, costs: 5_000, deals: 12_000, payments: 150_000, customers: 10_000, leads: 60_000 },
  spanDays: 3650,
};

export const defaultAnchor = (): Date => new Date(2024, 2, 15);

/** The choices of a field of the showroom, in its order. */
function choicesOf(table: LargeTable, key: string): readonly string[] {
  const choices = showroomSpec.tables
    .find((t) => t.key === table)
    ?.fields.find((f) => f.key === key)?.choices;
  if (!choices) throw new Error(`The showroom has no choice field ${table}.${key}`);
  return choices;
}

/** Choices of a field, each as often as its weight says, so that a pick favours some; names are checked. */
function weighted(table: LargeTable, key: string, weights: { [choice: string]: number }): string[] {
  const choices = choicesOf(table, key);
  return Object.entries(weights).flatMap(([choice, weight]) => {
    if (!choices.includes(choice)) throw new Error(`"${choice}" is not a choice of ${table}.${key}`);
    return Array<string>(weight).fill(choice);
  });
}

const models: readonly (readonly [make: string, model: string, low: number, high: number])[] = [
  ['Toyota', 'Corolla Altis 1.6', 4_800_000, 6_500_000],
  ['Toyota', 'Corolla GLi', 3_900_000, 5_200_000],
  ['Toyota', 'Yaris ATIV', 3_800_000, 4_900_000],
  ['Toyota', 'Hilux Revo', 8_500_000, 12_000_000],
  ['Toyota', 'Fortuner Sigma', 11_000_000, 15_500_000],
  ['Honda', 'Civic Oriel', 5_500_000, 8_200_000],
  ['Honda', 'City Aspire', 3_900_000, 5_100_000],
  ['Honda', 'BR-V i-VTEC', 4_300_000, 5_600_000],
  ['Suzuki', 'Cultus VXL', 2_700_000, 3_600_000],
  ['Suzuki', 'Alto VXR', 1_900_000, 2_600_000],
  ['Suzuki', 'Swift GLX', 3_300_000, 4_300_000],
  ['Suzuki', 'Wagon R VXL', 2_300_000, 3_100_000],
  ['Kia', 'Sportage AWD', 6_900_000, 8_800_000],
  ['Kia', 'Picanto 1.0', 2_600_000, 3_300_000],
  ['Hyundai', 'Tucson FWD', 6_700_000, 8_400_000],
  ['Hyundai', 'Elantra GLS', 5_200_000, 6_600_000],
  ['Nissan', 'Dayz Highway Star', 2_500_000, 3_400_000],
  ['MG', 'HS Essence', 6_800_000, 8_900_000],
  ['Changan', 'Alsvin Lumiere', 3_600_000, 4_500_000],
  ['Daihatsu', 'Mira ES', 2_000_000, 2_900_000],
];
const colours = ['White', 'Black', 'Grey', 'Silver', 'Red', 'Blue', 'Beige', 'Maroon'];
const firstNames = [
  'Ahmed',
  'Ali',
  'Bilal',
  'Fatima',
  'Hamza',
  'Hassan',
  'Ayesha',
  'Imran',
  'Kashif',
  'Mariam',
  'Nadia',
  'Omar',
  'Saad',
  'Sana',
  'Tariq',
  'Usman',
  'Zainab',
  'Faisal',
  'Hina',
  'Junaid',
];
const lastNames = [
  'Khan',
  'Malik',
  'Qureshi',
  'Sheikh',
  'Butt',
  'Chaudhry',
  'Siddiqui',
  'Raza',
  'Mirza',
  'Anwar',
  'Hussain',
  'Iqbal',
  'Javed',
  'Aslam',
  'Farooq',
  'Rana',
];
const salesmen = ['Kamran', 'Adeel', 'Shahid', 'Waqas', 'Naveed', ''];
const cities = ['Lahore', 'Karachi', 'Islamabad', 'Rawalpindi', 'Faisalabad', 'Multan'];
const costItems: readonly (readonly [category: string, description: string, low: number, high: number])[] = [
  ['Repair', 'Suspension bushes and alignment', 18_000, 65_000],
  ['Paint', 'Bumper repaint and polish', 25_000, 90_000],
  ['Parts', 'New tyres', 60_000, 120_000],
  ['Parts', 'Battery replacement', 22_000, 38_000],
  ['Detailing', 'Full detailing', 8_000, 25_000],
  ['Transfer / registration', 'Transfer fee and token tax', 15_000, 55_000],
  ['Inspection', 'Third-party inspection', 4_000, 9_000],
  ['Transport', 'Transport from auction yard', 10_000, 40_000],
  ['Other', 'Number plates and documents', 3_000, 12_000],
];
// Every cost category of the showroom has work to cost, and every item's category is one of them.
const costCategories = choicesOf('costs', 'category');
for (const category of new Set([...costCategories, ...costItems.map(([c]) => c)])) {
  if (!costCategories.includes(category) || !costItems.some(([c]) => c === category))
    throw new Error(`The cost items and the showroom's cost categories differ at "${category}"`);
}
const leadSources = choicesOf('leads', 'source');
const leadStages = choicesOf('leads', 'status');
const methods = choicesOf('payments', 'method');
const fuels = weighted('cars', 'fuel', { Petrol: 3, Hybrid: 1, Diesel: 1, 'CNG / LPG': 1 });
const carSources = weighted('cars', 'source', { Purchased: 3, 'Trade-in': 1, Imported: 1 });
const transmissions = weighted('cars', 'transmission', { Automatic: 7, Manual: 3 });
const dealPayments = weighted('deals', 'payment', { Cash: 3, 'Bank lease': 1, Installments: 2 });
const banks = ['Meezan Bank', 'Bank Alfalah', 'HBL', 'MCB', 'UBL'];

/** Builds the records of the large business into a new store, counters set as if numbers were drawn. */
export function makeLargeStore(scale: number, options: LargeBusinessOptions = {}): RecordStore {
  const store = new RecordStore();
  fillLargeStore(store, scale, options);
  return store;
}

/** The tables of the large business as arrays of records, without a store around them. */
export function makeLargeTables(
  scale: number,
  options: LargeBusinessOptions = {},
): { [T in LargeTable]: Record[] } {
  const store = makeLargeStore(scale, options);
  const tables = {} as { [T in LargeTable]: Record[] };
  for (const key of largeBusinessTables) tables[key] = [...store.records(key)];
  return tables;
}

function fillLargeStore(store: RecordStore, scale: number, options: LargeBusinessOptions): void {
  if (!(scale > 0)) throw new RangeError('scale must be above 0');
  const random = seededRandom(options.seed ?? 1);
  const anchor = options.anchor ?? defaultAnchor();
  const counts = options.counts ?? largeBusinessCounts;
  const count = (table: LargeTable) => Math.max(1, Math.round(counts[table] * scale));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const daysFromAnchor = (days: number) =>
    storedDate(new Date(anchor.getFullYear(), anchor.getMonth(), anchor.getDate() + days));
  const person = () => `${pick(firstNames)} ${pick(lastNames)}`;
  const phone = () => `+92 3${between(0, 4)}${between(0, 9)} ${between(1_000_000, 9_999_999)}`;

  // Ids shaped like the app's own (microseconds in base 36 and a sequence), fixed by the anchor.
  let sequence = 0;
  const baseMicros = anchor.getTime() * 1000 - 400 * 86_400_000_000;
  const nextId = () => {
    const n = sequence++;
    // Joined rather than concatenated: a flat string, as ids read from a data file are.
    return [(baseMicros + n * 7919).toString(36), n.toString(36)].join('');
  };
  const add = (table: LargeTable, fields: Fields): Record => {
    const record: Record = { table, id: nextId(), fields };
    store.tableOf(table).set(record.id, record);
    return record;
  };

  // Customers first, so that deals can point at them.
  const customers: Record[] = [];
  for (let i = 0; i < count('customers'); i++) {
    const fields: Fields = {
      name: person(),
      phone: phone(),
      idno: `${between(35_000, 42_999)}-${between(1_000_000, 9_999_999)}-${between(1, 9)}`,
    };
    if (random() < 0.6)
      fields['address'] = `House ${between(1, 400)}, Block ${pick([...'ABCDEFGH'])}, ${pick(cities)}`;
    if (random() < 0.3) fields['email'] = `customer${i}@example.com`;
    customers.push(add('customers', fields));
  }

  // Cars: bought over the span (two years unless told). The first 75% (in a shuffled order) get a live deal.
  const carCount = count('cars');
  const cars: Record[] = [];
  const boughtDay: number[] = [];
  for (let i = 0; i < carCount; i++) {
    const [make, model, low, high] = pick(models);
    const year = between(2012, 2023);
    const isConsignment = random() < 0.08;
    const source = isConsignment ? 'Consignment' : pick(carSources);
    const asking = Math.round(between(low, high) / 10_000) * 10_000;
    const bought = -between(0, options.spanDays ?? 720);
    boughtDay.push(bought);
    const fields: Fields = {
      title: `${make} ${model} ${year}`,
      make,
      model,
      year,
      color: pick(colours),
      reg: `${String.fromCharCode(65 + between(0, 25), 65 + between(0, 25), 65 + between(0, 25))}-${String(year).slice(2)}-${between(1000, 9999)}`,
      chassis: `${make.slice(0, 2).toUpperCase()}${between(100_000_000, 999_999_999)}`,
      engine: `${between(1, 4)}${pick(['ZR', 'NR', 'KR', 'GR'])}${between(100_000, 999_999)}`,
      mileage: between(8_000, 180_000),
      fuel: pick(fuels),
      transmission: pick(transmissions),
      source,
      seller: person(),
      bought: daysFromAnchor(bought),
      cost: isConsignment ? 0 : Math.round((asking * (0.86 + random() * 0.08)) / 5_000) * 5_000,
      commission: isConsignment ? Math.round((asking * 0.04) / 5_000) * 5_000 : 0,
      asking,
    };
    if (random() < 0.25) fields['notes'] = 'Original paint, one owner, complete service record.';
    cars.push(add('cars', fields));
  }

  // Costs spread over the cars, dated after the car came in.
  for (let i = 0; i < count('costs'); i++) {
    const carIndex = Math.floor(random() * carCount);
    const [category, description, low, high] = pick(costItems);
    add('costs', {
      car: cars[carIndex]!.id,
      date: daysFromAnchor(Math.min(0, boughtDay[carIndex]! + between(0, 20))),
      description,
      category,
      amount: Math.round(between(low, high) / 500) * 500,
    });
  }

  // Deals: live ones on a shuffled 75% of the cars (one each), the rest cancelled, on any car.
  const order = cars.map((_, i) => i);
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  const dealCount = count('deals');
  const liveCount = Math.min(carCount, Math.round(dealCount * 0.75), dealCount);
  interface DealPlan {
    record: Record;
    price: number;
    day: number;
    paidShare: number;
  }
  const live: DealPlan[] = [];
  for (let i = 0; i < dealCount; i++) {
    const isLive = i < liveCount;
    const carIndex = isLive ? order[i]! : Math.floor(random() * carCount);
    const car = cars[carIndex]!;
    const asking = car.fields['asking'] as number;
    const price = Math.round((asking * (0.95 + random() * 0.04)) / 5_000) * 5_000;
    const day = Math.min(0, boughtDay[carIndex]! + between(3, 120));
    const payment = pick(dealPayments);
    const delivered = isLive && random() < 0.8;
    const fields: Fields = {
      car: car.id,
      customer: pick(customers).id,
      date: daysFromAnchor(day),
      price,
      token: Math.round((price * 0.05) / 10_000) * 10_000,
      payment,
      down: payment === 'Installments' ? Math.round((price * 0.35) / 10_000) * 10_000 : 0,
      count: payment === 'Installments' ? pick([6, 12, 12, 18, 24, 36]) : 0,
      bank: payment === 'Bank lease' ? pick(banks) : '',
      salesman: pick(salesmen),
      agentfee: random() < 0.4 ? Math.round((price * 0.005) / 1_000) * 1_000 : 0,
      status: isLive ? (delivered ? 'Delivered' : 'Booked') : 'Cancelled',
      delivered: delivered ? daysFromAnchor(Math.min(0, day + between(0, 10))) : '',
      number: `DL-${String(i + 1).padStart(4, '0')}`,
    };
    const record = add('deals', fields);
    if (isLive)
      live.push({ record, price, day, paidShare: delivered && random() < 0.85 ? 1 : 0.3 + random() * 0.6 });
  }
  store.counters['deals'] = dealCount;

  // Payments: shares of each live deal's price, a token first, the rest spread after the deal date.
  const paymentCount = count('payments');
  // An even share per deal, then moved between neighbours so counts vary while the total stays exact.
  const perDeal = live.map(
    (_, i) =>
      Math.floor(((i + 1) * paymentCount) / live.length) - Math.floor((i * paymentCount) / live.length),
  );
  for (let i = 0; i + 1 < perDeal.length; i += 2) {
    const shift = Math.floor(random() * perDeal[i]!);
    perDeal[i]! -= shift;
    perDeal[i + 1]! += shift;
  }
  let made = 0;
  for (let d = 0; d < live.length; d++) {
    const { record, price, day, paidShare } = live[d]!;
    const n = perDeal[d]!;
    const total = Math.round(price * paidShare);
    const token = Math.min(record.fields['token'] as number, total);
    let left = total;
    for (let j = 0; j < n; j++) {
      const share =
        j === 0 && n > 1 ? token : Math.round((total - token) / Math.max(1, n - 1) / 1_000) * 1_000;
      const amount = j === n - 1 ? left : Math.min(share, left);
      left -= amount;
      made++;
      add('payments', {
        deal: record.id,
        date: daysFromAnchor(Math.min(0, day + j * 30)),
        amount,
        method: j === 0 ? 'Cash' : pick(methods),
        note: j === 0 ? 'Token / booking' : '',
        number: `RV-${String(made).padStart(4, '0')}`,
      });
    }
  }
  store.counters['payments'] = made;

  // Leads: follow-ups a month either side of the anchor, about a fifth without one.
  for (let i = 0; i < count('leads'); i++) {
    const [make, model] = pick(models);
    const status = pick(leadStages);
    add('leads', {
      name: person(),
      phone: phone(),
      wants:
        random() < 0.5
          ? `${make} ${model.split(' ')[0]} ${between(2015, 2022)} or newer`
          : `${make} ${model}`,
      budget: random() < 0.15 ? 0 : Math.round(between(2_000_000, 12_000_000) / 100_000) * 100_000,
      source: pick(leadSources),
      status,
      followup: random() < 0.2 ? '' : daysFromAnchor(between(-30, 30)),
      salesman: pick(salesmen),
    });
  }

  store.settings = {
    business: 'Crescent Motors',
    address: 'Plot 12, Main Boulevard, Gulberg, Lahore',
    phone: '+92 42 3575 1234',
    currency: 'Rs',
  };
}

/**
 * Writes the large business as the app's data files in <dir>/vendrift, through the app's own data files:
 * one file per table, or parts with an index for a table past the size of one file, plus the settings
 * and counters. At scale 2 the largest tables (leads, payments) come to about 8.1 and 8.2 MB, just under
 * the 8 MiB of one file; above that, and in the ten years, they go into parts.
 */
export async function writeLargeBusiness(
  dir: string,
  scale: number,
  options: LargeBusinessOptions = {},
): Promise<void> {
  const store = makeLargeStore(scale, options);
  for (const table of largeBusinessTables) store.markChanged(table);
  store.markChanged('_settings');
  store.markChanged('_counters');
  await new DataFiles(async () => nodeFileSystem(dir), 'vendrift').saveChanged(store);
}
