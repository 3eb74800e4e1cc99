/**
 * What can be done with a shown record beside editing and deleting it: the product's actions, its
 * printable documents and, where the record names a phone, a WhatsApp reminder.
 */
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import type { AppState } from '../../core/app-state';
import type { ActionSpec, TableSpec } from '../../core/schema';
import { printDocument, translate } from '../../core/services';
import type { Record } from '../../core/store';
import { NamedIcon } from '../icons';
import type { BarAction } from '../pieces/action-bar';
import { chatAddress, phoneDigits } from './reminder-link';

export function recordActions({
  app,
  tableSpec,
  record,
  busy,
  run,
}: {
  app: AppState;
  tableSpec: TableSpec;
  record: Record;
  busy: boolean;
  run: (action: ActionSpec) => Promise<void>;
}): BarAction[] {
  const store = app.store;
  const actions: BarAction[] = (tableSpec.actions ?? [])
    .filter((a) => !a.visible || a.visible(record, store) !== false)
    .map((a) => ({
      label: translate(a.label),
      icon: <NamedIcon name={a.icon} />,
      isMain: true,
      disabled: busy,
      run: () => void run(a),
    }));
  for (const d of tableSpec.documents ?? [])
    actions.push({
      label: translate(d.title),
      icon: <PrintOutlined />,
      isMain: false,
      run: () => void printDocument(app, d.build(record, store)),
    });
  const reminder = tableSpec.message?.(record, store, app.moneyFormat());
  if (reminder !== undefined && phoneDigits(reminder.phone).length >= 7)
    actions.push({
      label: translate('WhatsApp reminder'),
      icon: <ChatOutlined />,
      isMain: false,
      run: () => void app.platform.launcher.open(chatAddress(reminder.phone, reminder.text)),
    });
  return actions;
}
