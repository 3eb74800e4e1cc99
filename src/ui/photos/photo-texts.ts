/** The name every drawing of a record's photo goes by: its place among the record's photos. */
import { translate } from '../../core/services';

export function photoAlt(index: number, title: string): string {
  return translate('Photo {n} of {title}', { n: index + 1, title });
}
