/**
 * What can be done with a shown record beside editing and deleting it: the product's actions, its
 * printable documents, where the record names a phone a WhatsApp reminder, and where it has photos
 * a way to share it.
 */
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import type { AppState } from '../../core/app-state';
import { recordDocument } from '../../core/record-document';
import { photoField } from '../../core/record-photos';
import type { ActionSpec, TableSpec } from '../../core/schema';
import { printDocument, translate } from '../../core/services';
import type { Record } from '../../core/store';
import { NamedIcon } from '../icons';
import type { BarAction } from '../pieces/action-bar';
import { shareAction } from '../photos/share-action';
import { chatAddress, phoneDigits } from './reminder-link';

/**
 * Builds the entries in a fixed order: the product's own actions, then documents, the reminder and
 * sharing. Only the product's actions are marked as main. The caller owns the busy state and the
 * running of an action; this function only passes them on.
 */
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
  // An action without a visible test is offered, and so is one whose test returns anything but
  // false.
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
      run: () => void recordDocument(app, d, record).then((content) => printDocument(app, content)),
    });
  // Both the table's message function and its result are optional. The reminder needs at least 7
  // characters from phoneDigits: 6 give no entry, 7 do.
  const reminder = tableSpec.message?.(record, store, app.moneyFormat());
  if (reminder !== undefined && phoneDigits(reminder.phone).length >= 7)
    actions.push({
      label: translate('WhatsApp reminder'),
      icon: <ChatOutlined />,
      isMain: false,
      run: () => void app.platform.launcher.open(chatAddress(reminder.phone, reminder.text)),
    });
  // Sharing follows the busy flag as the product's actions do, while documents and the reminder
  // stay usable during a running action.
  if (photoField(tableSpec)) actions.push(shareAction(app, record, busy));
  return actions;
}
