/** The top bar of a pushed page: back arrow, one-line title and trailing buttons. */
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { translate } from '../core/services';
import { usePageTitleId } from './page-layer';
import { focusRing } from './skip-link';

export function PageBar({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children?: ReactNode;
}) {
  const isRtl = useTheme().direction === 'rtl';
  const titleId = usePageTitleId();
  // A div, not a header: a banner belongs to the whole window, not to a page standing over it.
  return (
    <AppBar component="div" position="static" sx={{ borderBottom: 1, borderColor: 'divider' }}>
      <Toolbar sx={{ gap: 1 }}>
        <Tooltip title={translate('Back')}>
          <IconButton edge="start" onClick={onBack} aria-label={translate('Back')} data-testid="page-back">
            <ArrowBack sx={{ transform: isRtl ? 'scaleX(-1)' : 'none' }} />
          </IconButton>
        </Tooltip>
        <Typography
          variant="h6"
          component="h1"
          id={titleId}
          tabIndex={-1}
          noWrap
          sx={{ flex: 1, minWidth: 0, outline: 'none', borderRadius: '4px', '&:focus-visible': focusRing }}
          data-testid="page-title"
        >
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
