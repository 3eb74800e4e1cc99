/**
 * The two ways the record form opens: to create or edit a stored record, and to ask an action for
 * values. Both push the form as a full-screen dialog on the page stack.
 */
import { lazy } from 'react';
import type { AppState } from '../../core/app-state';
import { fieldTypeRules } from '../../core/field-types';
import { translate, type AskForValues } from '../../core/services';
import { tableText } from '../../core/table-texts';
import type { Record } from '../../core/store';
import type { PageStack } from '../page-stack';
import type { Values } from './form-values';

// The form and its controls load with the first form opened (the page layer shows a fallback).
const RecordFormScreen = lazy(() =>
  import('./record-form-screen').then((m) => ({ default: m.RecordFormScreen })),
);

/** Creates or edits a record; true when the form closed after a successful save. */
export async function openRecordForm(pages: PageStack, app: AppState, record: Record): Promise<boolean> {
  const tableSpec = app.tableSpec(record.table);
  const title = tableText(tableSpec, app.isNew(record) ? 'new' : 'edit');
  const saved = await pages.push<boolean>('dialog', (page) => (
    <RecordFormScreen
      title={title}
      submitLabel="Save"
      fields={tableSpec.fields.filter((f) => !fieldTypeRules[f.type].isManagedApart)}
      initial={{ ...record.fields }}
      submit={async (values) => {
        Object.assign(record.fields, values);
        await app.saveRecord(record);
      }}
      onClose={(isSaved) => page.close(isSaved)}
    />
  ));
  return saved === true;
}

/** The record-form dialog the product's actions ask values with; it stores nothing itself. */
export function makeAskForValues(pages: PageStack): AskForValues {
  return async (_screen, _app, title, fields, options = {}) => {
    let kept: Values | undefined;
    await pages.push<boolean>('dialog', (page) => (
      <RecordFormScreen
        title={translate(title)}
        note={options.note && translate(options.note.text, options.note.values)}
        submitLabel={options.submitLabel ?? 'Save'}
        fields={fields}
        initial={{ ...(options.initial ?? {}) }}
        submit={async (values) => {
          if (options.accept && !(await options.accept(values))) return false;
          kept = values;
          return true;
        }}
        onClose={(isSaved) => page.close(isSaved)}
      />
    ));
    return kept;
  };
}
