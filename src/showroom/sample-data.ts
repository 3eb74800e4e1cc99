/**
 * A small, linked showroom to try the app with: a car standing too long, a sold and fully paid car, a
 * booked car on installments, a consignment car, an available car, two follow-ups due today with the
 * calls made to them, and a lost lead. Dates are laid out around the day the sample is made; records are added to what the store holds.
 */
import type { RecordStore } from '../core/store';
import { storedDate, today } from '../core/values';

/** A six-digit number (100000 to 999999) that a registration text always gives the same. */
export function chassisDigits(reg: string): number {
  // FNV-1a over the UTF-16 code units: cheap, stable and spreads neighbouring plates apart.
  let hash = 0x811c9dc5;
  // The loop reads code units in order, so the same characters in another order generally give
  // another number.
  for (let i = 0; i < reg.length; i++) {
    // Mixing the unit in before the multiplication is what makes this the 1a variant; swapping the
    // two steps would change the chassis numbers.
    hash ^= reg.charCodeAt(i);
    // A plain product could pass 2^53 and lose its low bits, so Math.imul keeps the exact low 32
    // bits. Its result is signed, and the unsigned shift makes it non-negative; otherwise the
    // remainder below could be negative and the number fall under 100,000.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  // The remainder runs from 0 to 899,999, which gives 100,000 to 999,999. Different registrations
  // can still share a number.
  return 100_000 + (hash % 900_000);
}

/**
 * What differs from car to car. Commission, purchase date, chassis, engine and mileage are worked
 * out from these values when the record is created, so a change here can alter several stored
 * fields.
 */
interface SampleCar {
  /**
   * Written as make, model and year. Its length also feeds the engine text, so rewording a title
   * changes that too.
   */
  title: string;
  make: string;
  model: string;
  year: number;
  color: string;
  reg: string;
  /**
   * Compared exactly with 'Consignment' to decide whether the car carries a commission.
   */
  source: string;
  cost: number;
  asking: number;
  /**
   * Counted back from today as a positive number. It sets both the purchase date and the mileage:
   * 95 gives 95 * 300 + 30,000 = 58,500.
   */
  daysAgo: number;
}

/**
 * Order matters: the first three cars are picked by position for the costs and deals, so moving a
 * row would attach those records to another car.
 */
const sampleCars: readonly SampleCar[] = [
  {
    title: 'Toyota Corolla Altis 1.6 2021',
    make: 'Toyota',
    model: 'Corolla Altis 1.6',
    year: 2021,
    color: 'White',
    reg: 'LEA-21-4821',
    source: 'Purchased',
    cost: 5_450_000,
    asking: 5_950_000,
    daysAgo: 95,
  },
  {
    title: 'Honda Civic Oriel 2020',
    make: 'Honda',
    model: 'Civic Oriel',
    year: 2020,
    color: 'Grey',
    reg: 'LEB-20-7315',
    source: 'Trade-in',
    cost: 5_900_000,
    asking: 6_500_000,
    daysAgo: 40,
  },
  {
    title: 'Suzuki Cultus VXL 2022',
    make: 'Suzuki',
    model: 'Cultus VXL',
    year: 2022,
    color: 'Red',
    reg: 'KHI-22-1934',
    source: 'Purchased',
    cost: 3_150_000,
    asking: 3_450_000,
    daysAgo: 20,
  },
  {
    title: 'Toyota Hilux Revo 2019',
    make: 'Toyota',
    model: 'Hilux Revo',
    year: 2019,
    color: 'Silver',
    reg: 'ISB-19-5520',
    source: 'Consignment',
    cost: 0,
    asking: 9_800_000,
    daysAgo: 12,
  },
  {
    title: 'Kia Sportage AWD 2021',
    make: 'Kia',
    model: 'Sportage AWD',
    year: 2021,
    color: 'Black',
    reg: 'LHR-21-8806',
    source: 'Purchased',
    cost: 7_200_000,
    asking: 7_850_000,
    daysAgo: 30,
  },
];

/**
 * Creates parents before the records that point at them, because each link needs the id of a
 * record already made: cars, then costs, customers, deals with their payments, and last leads with
 * their calls. Nothing is looked up or replaced, so a second call adds a second full set.
 */
export function addSampleData(store: RecordStore): void {
  // Read once, so the dates keep their distances from one another even if midnight passes during
  // the run.
  const now = today();
  // The Date constructor carries days outside the month over: on 15 March 2024 an offset of -95
  // gives 11 December 2023. Counting calendar days instead of milliseconds keeps a clock change
  // from shifting the date.
  const day = (offset: number) =>
    storedDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset));

  // All five cars are created; only the first three are kept by name because later records link to
  // them.
  const [c1, c2, c3] = sampleCars.map((car) =>
    store.create('cars', {
      title: car.title,
      make: car.make,
      model: car.model,
      year: car.year,
      color: car.color,
      reg: car.reg,
      source: car.source,
      cost: car.cost,
      asking: car.asking,
      commission: car.source === 'Consignment' ? 500_000 : 0,
      bought: day(-car.daysAgo),
      chassis: `NRE${chassisDigits(car.reg)}`,
      engine: `2ZR${car.title.length * 1371}`,
      mileage: car.daysAgo * 300 + 30_000,
      fuel: 'Petrol',
      transmission: 'Automatic',
    }),
  );

  // Brings the money in the first car to 5,450,000 + 65,000 = 5,515,000, a figure the dashboard
  // total includes.
  store.create('costs', {
    car: c1!.id,
    date: day(-80),
    description: 'Full detailing and paint touch-up',
    category: 'Paint',
    amount: 65_000,
  });
  store.create('costs', {
    car: c2!.id,
    date: day(-35),
    description: 'New tyres',
    category: 'Parts',
    amount: 88_000,
  });

  const u1 = store.create('customers', {
    name: 'Imran Qureshi',
    phone: '+92 300 4512876',
    idno: '35202-4417823-5',
  });
  const u2 = store.create('customers', {
    name: 'Sana Malik',
    phone: '+92 321 7734102',
    idno: '42101-9046312-8',
  });

  // The last argument is the prefix of the deal number. Delivery is two days after the deal, the
  // same day as the final payment.
  const d1 = store.create(
    'deals',
    {
      car: c2!.id,
      customer: u1.id,
      date: day(-6),
      price: 6_400_000,
      payment: 'Cash',
      salesman: 'Kamran',
      agentfee: 30_000,
      status: 'Delivered',
      delivered: day(-4),
    },
    'DL-',
  );
  store.create(
    'payments',
    { deal: d1.id, date: day(-6), amount: 500_000, method: 'Cash', note: 'Token' },
    'RV-',
  );
  // Together with the token of 500,000 this reaches the price of 6,400,000. Changing one of the
  // three amounts leaves a balance on a deal meant to be settled.
  store.create('payments', { deal: d1.id, date: day(-4), amount: 5_900_000, method: 'Pay order' }, 'RV-');
  // After the down payment 2,200,000 remains over 12 installments, about 183,333 each.
  const d2 = store.create(
    'deals',
    {
      car: c3!.id,
      customer: u2.id,
      date: day(-2),
      price: 3_400_000,
      payment: 'Installments',
      down: 1_200_000,
      count: 12,
      salesman: 'Adeel',
      status: 'Booked',
    },
    'DL-',
  );
  // The amount equals the deal's down value, so the plan shows its first row as paid and the
  // installments as due.
  store.create(
    'payments',
    { deal: d2.id, date: day(-2), amount: 1_200_000, method: 'Bank transfer', note: 'Down payment' },
    'RV-',
  );

  // Each row follows the order of the destructuring below. The const assertion keeps the rows as
  // tuples, so each position has its own type instead of a mix of text and number.
  const leads = [
    [
      'Hamza Sheikh',
      '+92 333 2190457',
      'Honda Civic 2019 or newer',
      6_800_000,
      'Facebook',
      'Test drive',
      day(0),
    ],
    ['Ayesha Raza', '+92 345 6603218', 'Toyota Corolla automatic', 6_000_000, 'Walk-in', 'Contacted', day(0)],
    ['Omar Farooq', '+254 712 408395', 'Kia Sportage', 8_000_000, 'Website', 'New', day(1)],
    ['Nadia Hussain', '+92 301 8852640', 'Suzuki Alto', 2_500_000, 'OLX / classifieds', 'Lost', day(5)],
  ] as const;
  // Filled in the order of the rows, so index 0 is the first lead and index 1 the second when the
  // calls are linked.
  const leadIds: string[] = [];
  for (const [name, phone, wants, budget, source, status, followup] of leads) {
    // The id is made here rather than taken from a created record, which lets it be noted for the
    // calls before the lead is put in the store.
    const id = store.newId();
    leadIds.push(id);
    store.put({
      table: 'leads',
      id,
      fields: { name, phone, wants, budget, source, status, followup, salesman: 'Kamran' },
    });
  }
  store.create('calls', {
    lead: leadIds[0]!,
    date: day(-3),
    outcome: 'Interested',
    note: 'Liked the Civic in the photos, wants to see it in person',
  });
  store.create('calls', {
    lead: leadIds[0]!,
    date: day(-1),
    outcome: 'Visit planned',
    note: 'Test drive today',
  });
  store.create('calls', { lead: leadIds[1]!, date: day(-2), outcome: 'No answer' });
}
