/**
 * Reminder messages the detail screen can send through the messaging service. They go to customers
 * and leads in English, as composed here, whatever the interface language.
 */
import type { Record, RecordStore } from '../core/store';
import { textOf, type MoneyFormat } from '../core/values';
import { balance, carLabel, carOf, txt } from './rules';

export interface Reminder {
  phone: string;
  text: string;
}

const businessName = (store: RecordStore) => textOf(store.settings['business']);

export function dealReminder(deal: Record, store: RecordStore, money: MoneyFormat): Reminder | undefined {
  const customerId = txt(deal, 'customer');
  const customer = customerId === '' ? undefined : store.lookup('customers', customerId);
  const owed = balance(deal, store);
  if (!customer || owed < 0.5) return undefined;
  return {
    phone: txt(customer, 'phone'),
    text:
      `Dear ${txt(customer, 'name')}, the balance for your ${carLabel(carOf(deal, store))} ` +
      `(deal ${txt(deal, 'number')}) is ${money.format(owed)}. Thank you, ${businessName(store)}.`,
  };
}

export function leadReminder(lead: Record, store: RecordStore): Reminder {
  return {
    phone: txt(lead, 'phone'),
    text:
      `Hello ${txt(lead, 'name')}, this is ${businessName(store)}. We have cars matching what you are ` +
      `looking for (${txt(lead, 'wants')}). When would you like to come for a test drive?`,
  };
}
