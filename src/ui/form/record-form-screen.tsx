/**
 * The one editing page: a list of fields as typed controls, checked when the submit button is pressed,
 * handed to the caller's submit function as a map of stored values. A refusal from the submit function
 * (a UserMessageError) stays on the page as a banner above the fields, with the entries kept as typed;
 * a submit function that answers false keeps the page open without a word (the user said no to it).
 * Fields that fail their check take the focus (the first of them) and are counted aloud; Escape closes
 * the page, after asking when something was typed.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import { useEffect, useRef, useState } from 'react';
import { fieldTypeRules } from '../../core/field-types';
import type { FieldSpec } from '../../core/schema';
import { UserMessageError } from '../../core/errors';
import type { FieldValue } from '../../core/values';
import { translate } from '../../core/services';
import { useApp } from '../app-context';
import { confirm } from '../notices';
import { usePageTitleId } from '../page-layer';
import { focusRing, visuallyHidden } from '../skip-link';
import { NoticeBanner } from '../pieces/notice-banner';
import { useWindowWidth } from '../use-window-width';
import { FieldControl } from './field-control';
import { applies, fieldError, formValues, initialText, type Values } from './form-values';

export interface RecordFormProps {
  title: string;
  /** A line above the fields, already translated; absent: none. */
  note?: string | undefined;
  submitLabel: string;
  fields: readonly FieldSpec[];
  initial: Values;
  submit: (values: Values) => Promise<boolean | void>;
  onClose: (saved: boolean) => void;
}

export function RecordFormScreen(props: RecordFormProps) {
  const app = useApp();
  const windowWidth = useWindowWidth();
  const [working, setWorking] = useState<Values>(() => ({ ...props.initial }));
  const [texts, setTexts] = useState<{ [key: string]: string }>(() => {
    const start: { [key: string]: string } = {};
    for (const f of props.fields)
      if (fieldTypeRules[f.type].isTextLike) start[f.key] = initialText(props.initial[f.key]);
    return start;
  });
  const [errors, setErrors] = useState<{ [key: string]: string }>({});
  const [saveError, setSaveError] = useState<string | undefined>();
  const [isBusy, setBusy] = useState(false);
  const [isEdited, setEdited] = useState(false);
  // Counts the refused saves, so that the same count is announced again and the focus moves again.
  const [refusals, setRefusals] = useState(0);
  const form = useRef<HTMLFormElement>(null);
  const titleId = usePageTitleId();
  const failing = props.fields.filter((f) => errors[f.key] !== undefined);
  const firstFailing = failing[0]?.key;

  useEffect(() => {
    if (refusals === 0 || firstFailing === undefined) return;
    const input = form.current?.querySelector<HTMLElement>(`[data-field="${firstFailing}"]`);
    // A menu's value sits in a hidden input beside the control that takes the focus.
    const target =
      input && input.tabIndex < 0
        ? input.parentElement?.querySelector<HTMLElement>('[role="combobox"]')
        : input;
    target?.focus();
  }, [refusals, firstFailing]);

  const close = async () => {
    if (
      isEdited &&
      !(await confirm(
        translate('Discard your changes?'),
        '',
        translate('Discard'),
        translate('Keep editing'),
      ))
    )
      return;
    props.onClose(false);
  };

  const entered = formValues(props.fields, texts, working, props.initial);
  const shownFields = props.fields.filter((f) => applies(f, entered));

  const submit = async () => {
    const found: { [key: string]: string } = {};
    for (const f of shownFields) {
      const message = fieldError(f, texts[f.key] ?? '', working[f.key]);
      if (message) found[f.key] = message;
    }
    setErrors(found);
    if (Object.keys(found).length > 0) {
      setRefusals((n) => n + 1);
      return;
    }
    setBusy(true);
    setSaveError(undefined);
    try {
      if ((await props.submit(entered)) === false) return;
      props.onClose(true);
    } catch (error) {
      if (!(error instanceof UserMessageError)) throw error;
      setSaveError(translate(error.message));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      data-testid="record-form"
      onKeyDown={(event) => {
        if (event.key !== 'Escape' || event.defaultPrevented) return;
        event.preventDefault();
        void close();
      }}
    >
      <AppBar component="div" position="static" sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1, pe: '12px' }}>
          <Tooltip title={translate('Close')}>
            <IconButton edge="start" onClick={() => props.onClose(false)} aria-label={translate('Close')}>
              <Close />
            </IconButton>
          </Tooltip>
          <Typography
            variant="h6"
            component="h1"
            id={titleId}
            tabIndex={-1}
            noWrap
            sx={{ flex: 1, minWidth: 0, outline: 'none', borderRadius: '4px', '&:focus-visible': focusRing }}
            data-testid="form-title"
          >
            {props.title}
          </Typography>
          <Button
            variant="contained"
            disabled={isBusy}
            onClick={() => void submit()}
            data-testid="form-submit"
          >
            {translate(props.submitLabel)}
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={visuallyHidden} role="status" data-testid="form-status">
        {refusals > 0 && failing.length > 0 && (
          <span key={refusals}>
            {failing.length === 1
              ? translate('1 field needs attention.')
              : translate('{n} fields need attention.', { n: failing.length })}
          </span>
        )}
      </Box>
      <Box
        ref={form}
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
        sx={{ flex: 1, overflowY: 'auto', p: '20px' }}
      >
        {saveError !== undefined && (
          <Box sx={{ mb: '12px' }}>
            <NoticeBanner message={saveError} isError />
          </Box>
        )}
        {props.note !== undefined && (
          <Typography sx={{ mb: '16px', maxWidth: 720 }} data-testid="form-note">
            {props.note}
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '16px', alignItems: 'flex-start' }}>
          {shownFields.map((f) => (
            <FieldControl
              key={f.key}
              app={app}
              field={f}
              windowWidth={windowWidth}
              text={texts[f.key] ?? ''}
              value={working[f.key]}
              error={errors[f.key]}
              onText={(text) => {
                setEdited(true);
                setTexts((t) => ({ ...t, [f.key]: text }));
              }}
              onValue={(value: FieldValue) => {
                setEdited(true);
                setWorking((w) => ({ ...w, [f.key]: value }));
              }}
            />
          ))}
        </Box>
        {/* Enter in a one-line input submits, as on any form. */}
        <button type="submit" hidden />
      </Box>
    </Box>
  );
}
