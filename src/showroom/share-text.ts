/**
 * The text a car is shared with beside its cover photo (a chat, a marketplace post): its title, what a
 * buyer asks first and the price, each with its label as the car's page shows it, then who sells it and
 * how to call. A value left empty is left out rather than shared as a bare label.
 */
import type { AppState } from '../core/app-state';
import { translate } from '../core/services';
import type { Record } from '../core/store';
import { textOf } from '../core/values';
import { carFields } from './fields';

const sharedFields = ['year', 'mileage', 'fuel', 'transmission', 'asking'] as const;

export function carShareText(car: Record, app: Pick<AppState, 'store' | 'displayValue' | 'titleOf'>): string {
  const lines = [app.titleOf(car)];
  for (const key of sharedFields) {
    const shown = app.displayValue(car, key);
    const label = carFields.find((f) => f.key === key)!.label;
    if (shown !== '') lines.push(`${translate(label)}: ${shown}`);
  }
  const seller = [textOf(app.store.settings['business']), textOf(app.store.settings['phone'])]
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (seller.length > 0) lines.push('', seller.join(' · '));
  return lines.join('\n');
}
