/**
 * One stored record: its fields, computed values, sections, actions, documents, reminder and child
 * lists. The page holds no record of its own; every build looks it up again, so it always shows the
 * stored state and says "Deleted" when the record is gone.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import { alpha, useTheme } from '@mui/material/styles';
import { Fragment, useState } from 'react';
import type { AppState } from '../../core/app-state';
import { UserMessageError } from '../../core/errors';
import { fieldTypeRules } from '../../core/field-types';
import { formatCell } from '../../core/format-cell';
import { childTables, field, type ActionSpec, type ScreenContext, type TableSpec } from '../../core/schema';
import { recordDocument } from '../../core/record-document';
import { photoField } from '../../core/record-photos';
import { printDocument, translate } from '../../core/services';
import { tableText } from '../../core/table-texts';
import type { Record } from '../../core/store';
import { textOf } from '../../core/values';
import { useApp, usePages } from '../app-context';
import { openRecordForm } from '../form/form-dialogs';
import { NamedIcon } from '../icons';
import { confirm, showNotice } from '../notices';
import type { PageHandle } from '../page-stack';
import { PageBar } from '../page-bar';
import { EmptyState } from '../pieces/empty-state';
import { LabeledValue } from '../pieces/labeled-value';
import { RecordRow } from '../pieces/record-row';
import { ReportTableView } from '../pieces/report-table-view';
import { CoverPhoto, PhotosSection } from '../photos/photos-section';
import { ShareButton } from '../photos/share-button';
import { StatusChip } from '../pieces/status-chip';
import { chatAddress, phoneDigits } from './reminder-link';

/**
 * Splits the page in two: this part looks up the record and handles its absence, and ShownRecord
 * draws a record that is known to exist.
 */
export function RecordDetailScreen({
  tableKey,
  id,
  page,
}: {
  tableKey: string;
  id: string;
  page: PageHandle<unknown>;
}) {
  const app = useApp();
  const tableSpec = app.tableSpec(tableKey);
  // Looked up by key and id on each render instead of being passed in, so an edit or a deletion
  // made elsewhere shows here at the next render.
  const record = app.store.lookup(tableKey, id);
  const back = () => page.close();
  // The table is still known when the record is gone, so the page keeps the table's icon and a
  // working back button.
  if (!record) {
    return (
      <PageShell>
        <PageBar title="" onBack={back} />
        <EmptyState icon={tableSpec.icon} title={translate('Deleted')} text="" />
      </PageShell>
    );
  }
  // A component of its own, because its hooks may not sit below the return above. When the record
  // disappears it is unmounted, and its busy state goes with it.
  return <ShownRecord app={app} tableSpec={tableSpec} record={record} page={page} />;
}

/**
 * A column of full height: the bar keeps its own height at the top, and a child with flex 1 takes
 * the rest and can scroll by itself.
 */
function PageShell({ children }: { children: React.ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>{children}</Box>;
}

/**
 * Draws the record from its table's spec, in the order badge, fields, computed values, buttons,
 * sections and child lists. The handlers above the markup all wait for something, and the page can
 * close in the meantime, so they ask page.isOpen() before they go on or show a message.
 */
function ShownRecord(props: {
  app: AppState;
  tableSpec: TableSpec;
  record: Record;
  page: PageHandle<unknown>;
}) {
  const { app, tableSpec, record, page } = props;
  const pages = usePages();
  const theme = useTheme();
  // The label of the running action, or undefined when none runs. The buttons test only whether it
  // is set, so one running action disables all of them, not just its own.
  const [busyAction, setBusyAction] = useState<string | undefined>();
  const store = app.store;
  const money = app.moneyFormat();
  // What an action may use of this screen. An action that waits can call isOpen afterwards to
  // learn whether the page is still there.
  const screen: ScreenContext = {
    isOpen: () => page.isOpen(),
    showNotice,
    // Actions hand over untranslated texts, and the translation happens here. The values are
    // filled into the question's text only. A missing cancel label stays undefined and is not
    // passed to translate.
    confirm: (question) =>
      confirm(
        translate(question.title),
        translate(question.text, question.values),
        translate(question.confirmLabel),
        question.cancelLabel === undefined ? undefined : translate(question.cancelLabel),
      ),
  };

  const edit = () => {
    // The form gets a record with its own fields object, so setting a field there leaves the
    // stored record as it was. The copy is one level deep: a list held in a field, such as the
    // photos, is still the same list in both.
    const copy: Record = { table: record.table, id: record.id, fields: { ...record.fields } };
    void openRecordForm(pages, app, copy);
  };
  const remove = async () => {
    const yes = await confirm(
      tableText(tableSpec, 'delete'),
      translate('{name} will be removed from this device. This cannot be undone.', {
        name: app.titleOf(record),
      }),
      translate('Delete'),
    );
    // The page may have been closed while the question was open; then nothing is deleted, even if
    // the answer was yes.
    if (!yes || !page.isOpen()) return;
    try {
      // The page closes only after the deletion has succeeded. If it throws, the close is skipped
      // and the record stays on screen with the message.
      await app.deleteRecord(record);
      page.close();
    } catch (error) {
      // Only errors written for the user become a notice. Anything else is thrown on, so that a
      // programming error is not passed off as an ordinary message.
      if (!(error instanceof UserMessageError)) throw error;
      showNotice(error.message);
    }
  };
  const run = async (action: ActionSpec) => {
    // Set before the action starts, so the buttons are disabled for as long as it runs.
    setBusyAction(action.label);
    try {
      await action.run({ screen, app, record });
    } catch (error) {
      if (!(error instanceof UserMessageError)) throw error;
      // An action can outlast its page; its message is dropped once the page is closed, as it
      // would then appear over some other screen.
      if (page.isOpen()) showNotice(error.message);
    } finally {
      // Stands in finally so that the buttons come back after success, after a shown message and
      // after an error that is thrown on.
      setBusyAction(undefined);
    }
  };
  const reminder = tableSpec.message?.(record, store, money);
  // A record can yield a reminder and still have no usable phone: with fewer than 7 characters
  // left by phoneDigits the button is not drawn.
  const hasReminder = reminder !== undefined && phoneDigits(reminder.phone).length >= 7;
  const badge = tableSpec.badge?.(record, store);
  // The theme may lack a container colour; the main colour then stands in, so alpha gets a colour
  // in either case.
  const containerColour = theme.palette.primaryContainer ?? theme.palette.primary.main;
  // One lookup decides three pieces below: the cover photo, the share button and the photo section
  // appear only for a table with a photo field.
  const photos = photoField(tableSpec);

  return (
    <PageShell>
      <PageBar
        title={`${translate(tableSpec.singular)} · ${app.titleOf(record)}`}
        onBack={() => page.close()}
      >
        <Tooltip title={translate('Edit')}>
          <IconButton onClick={edit} aria-label={translate('Edit')} data-testid="record-edit">
            <EditOutlined />
          </IconButton>
        </Tooltip>
        <Tooltip title={translate('Delete')}>
          <IconButton
            onClick={() => void remove()}
            aria-label={translate('Delete')}
            data-testid="record-delete"
          >
            <DeleteOutlineOutlined />
          </IconButton>
        </Tooltip>
      </PageBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', maxWidth: 1120 }}>
          {photos && <CoverPhoto app={app} record={record} />}
          {badge && (
            <Box sx={{ alignSelf: 'flex-start', mb: '12px' }}>
              <StatusChip badge={badge} />
            </Box>
          )}
          <Card sx={{ px: '16px', py: '8px' }} data-testid="fields-card">
            <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '16px' }}>
              {tableSpec.numberPrefix && (
                <LabeledValue label={translate('Number')} value={textOf(record.fields['number'])} />
              )}
              {tableSpec.fields
                .filter((f) => !fieldTypeRules[f.type].isManagedApart)
                .map((f) => (
                  <LabeledValue key={f.key} label={f.label} value={app.displayValue(record, f.key)} />
                ))}
            </Box>
          </Card>
          {(tableSpec.computed ?? []).length > 0 && (
            <Card
              sx={{ px: '16px', py: '8px', mt: '12px', bgcolor: alpha(containerColour, 0.35) }}
              data-testid="computed-card"
            >
              <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '16px' }}>
                {(tableSpec.computed ?? []).map((c) => {
                  // The spec names a tone, not a colour, and the theme turns it into one. Without
                  // a tone the colour stays undefined and the value is drawn as usual.
                  const colour = c.colour?.(record, store);
                  return (
                    <LabeledValue
                      key={c.label}
                      label={c.label}
                      value={formatCell(c.value(record, store), c.isMoney ?? false, money)}
                      colour={colour ? theme.tones[colour].main : undefined}
                    />
                  );
                })}
              </Box>
            </Card>
          )}
          <Box sx={{ height: 8 }} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mt: '8px' }}>
            {(tableSpec.actions ?? [])
              .filter((a) => !a.visible || a.visible(record, store) !== false)
              .map((a) => (
                <Button
                  key={a.label}
                  variant="contained"
                  disableElevation
                  color="inherit"
                  disabled={busyAction !== undefined}
                  startIcon={<NamedIcon name={a.icon} />}
                  onClick={() => void run(a)}
                  sx={{ bgcolor: alpha(containerColour, 0.8), color: theme.palette.onPrimaryContainer }}
                >
                  {translate(a.label)}
                </Button>
              ))}
            {(tableSpec.documents ?? []).map((d) => (
              <Button
                key={d.title}
                variant="outlined"
                startIcon={<PrintOutlined />}
                onClick={() => void recordDocument(app, d, record).then((c) => printDocument(app, c))}
              >
                {translate(d.title)}
              </Button>
            ))}
            {hasReminder && reminder && (
              <Button
                variant="outlined"
                startIcon={<ChatOutlined />}
                onClick={() => void app.platform.launcher.open(chatAddress(reminder.phone, reminder.text))}
              >
                {translate('WhatsApp reminder')}
              </Button>
            )}
            {photos && <ShareButton app={app} record={record} />}
          </Box>
          {photos && <PhotosSection app={app} field={photos} record={record} />}
          {(tableSpec.sections ?? []).map((s) => (
            <Box key={s.title} sx={{ mt: '20px' }} data-testid="section">
              <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: '8px' }}>
                {translate(s.title)}
              </Typography>
              <ReportTableView table={s.build(record, store)} label={translate(s.title)} />
            </Box>
          ))}
          {childTables(app.product, tableSpec.key).map((child) => (
            <ChildList key={child.key} app={app} child={child} parent={record} />
          ))}
        </Box>
      </Box>
    </PageShell>
  );
}

/**
 * Lists the records of one child table that point at the parent through the child's reference
 * field, and adds new ones already tied to it.
 */
function ChildList({ app, child, parent }: { app: AppState; child: TableSpec; parent: Record }) {
  const pages = usePages();
  // The assertion relies on childTables handing over only tables that name a parent reference.
  const parentKey = child.parentRef!;
  // Spread into a new array because sort and reverse below work in place and must not reorder what
  // the store returned.
  let children = [...app.store.where(child.key, parentKey, parent.id)];
  // Newest first: by number where the table numbers its records, else the last added first.
  if (child.newestFirst && child.numberPrefix) {
    // The numbers are compared as text, which agrees with their numeric order as long as they are
    // padded to the same width.
    children = children.sort((a, b) => {
      const x = textOf(a.fields['number']);
      const y = textOf(b.fields['number']);
      // With x "DL-0001" and y "DL-0002", x is smaller and the result is 1, so DL-0002 is placed
      // first. Equal numbers give 0 and keep their order.
      return x < y ? 1 : x > y ? -1 : 0;
    });
  } else if (child.newestFirst) {
    // Relies on the store returning the records in the order they were added. A table without
    // newestFirst takes neither branch and keeps that order.
    children.reverse();
  }
  // The parent's id is filled in under the reference field, so the form opens for a record that
  // already belongs to this one.
  const add = () => {
    // Without a field of that key in the child's spec there is nothing to hold the parent's id, so
    // no form opens.
    if (!field(child, parentKey)) return;
    void openRecordForm(pages, app, app.newRecord(child, { [parentKey]: parent.id }));
  };
  return (
    <Box sx={{ mt: '20px' }} data-testid={`children-${child.key}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: '4px' }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          {translate(child.plural)}
        </Typography>
        <Button startIcon={<Add />} onClick={add}>
          {tableText(child, 'add')}
        </Button>
      </Box>
      {children.length === 0 ? (
        <Typography sx={{ m: '8px', color: 'text.secondary' }}>{translate('None yet.')}</Typography>
      ) : (
        <Card sx={{ m: 0 }}>
          {children.map((r, i) => (
            <Fragment key={r.id}>
              {i > 0 && <Divider />}
              <RecordRow record={r} />
            </Fragment>
          ))}
        </Card>
      )}
    </Box>
  );
}
