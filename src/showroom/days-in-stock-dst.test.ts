// Days in stock in a time zone with daylight saving: two local midnights around a change are 23 or 25
// hours apart, and the count must still be whole calendar days.
import { afterAll, expect, it } from 'vitest';
import { RecordStore } from '../core/store';
import { setClock } from '../core/values';
import { FakeClock } from '../platform/node';
import { carBadge } from './computed';
import { slowStock } from './dashboard';
import { daysInStock } from './rules';
import { addCar } from './test-helpers';

// Set before anything below makes a date, and put back for whatever runs after this file.
const zoneBefore = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

it('runs where a spring change makes a day 23 hours long', () => {
  const elapsed = new Date(2024, 3, 5).getTime() - new Date(2024, 2, 6).getTime();
  expect(elapsed).toBe(30 * 86_400_000 - 3_600_000);
});

it.each([
  { why: 'across the spring change', bought: '2024-03-06', now: new Date(2024, 3, 5, 9, 0), days: 30 },
  { why: 'across the autumn change', bought: '2024-10-20', now: new Date(2024, 10, 19, 9, 0), days: 30 },
  {
    why: 'on the day of the spring change',
    bought: '2024-03-30',
    now: new Date(2024, 2, 31, 23, 30),
    days: 1,
  },
  {
    why: 'just after midnight on the day after',
    bought: '2024-03-30',
    now: new Date(2024, 3, 1, 0, 5),
    days: 2,
  },
  {
    why: 'a car still to come, across the change',
    bought: '2024-04-02',
    now: new Date(2024, 2, 28, 9, 0),
    days: -5,
  },
])('$why: $days days', ({ bought, now, days }) => {
  setClock(new FakeClock(now));
  expect(daysInStock(addCar(new RecordStore(), { bought }))).toBe(days);
});

it('lists a car 61 calendar days in stock as slow even across the spring change', () => {
  setClock(new FakeClock(new Date(2024, 3, 15, 9, 0)));
  const store = new RecordStore();
  const car = addCar(store, { bought: '2024-02-14' });
  expect(carBadge(car, store)).toEqual({ text: '61 days in stock', colour: 'red' });
  expect(slowStock(store)).toEqual([car]);
});
