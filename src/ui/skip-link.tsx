/**
 * The first stop of the keyboard: a link past the top bar and the navigation to the page itself,
 * hidden until it has the focus. It moves the focus itself rather than following "#main": a change of
 * the address's fragment would count as a step back in the page stack's history.
 */
import Link from '@mui/material/Link';
import { translate } from '../core/services';

export const mainId = 'main-content';

/** Kept for screen readers, drawn for no one. */
export const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** The ring a control shows when the keyboard brought the focus to it. */
export const focusRing = {
  outline: '2px solid',
  outlineColor: 'primary.main',
  outlineOffset: '-2px',
} as const;

export function SkipLink() {
  return (
    <Link
      href={`#${mainId}`}
      onClick={(event) => {
        event.preventDefault();
        document.getElementById(mainId)?.focus();
      }}
      data-testid="skip-link"
      sx={{
        ...visuallyHidden,
        '&:focus': {
          position: 'fixed',
          insetInlineStart: 8,
          top: 8,
          width: 'auto',
          height: 'auto',
          margin: 0,
          clip: 'auto',
          zIndex: 1300,
          p: '12px 16px',
          borderRadius: '8px',
          bgcolor: 'background.paper',
          color: 'primary.main',
          fontWeight: 600,
          boxShadow: 3,
          ...focusRing,
        },
      }}
    >
      {translate('Skip to content')}
    </Link>
  );
}
