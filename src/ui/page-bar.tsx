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
  return (
    <AppBar position="static" sx={{ borderBottom: 1, borderColor: 'divider' }}>
      <Toolbar sx={{ gap: 1 }}>
        <Tooltip title={translate('Back')}>
          <IconButton edge="start" onClick={onBack} aria-label={translate('Back')} data-testid="page-back">
            <ArrowBack sx={{ transform: isRtl ? 'scaleX(-1)' : 'none' }} />
          </IconButton>
        </Tooltip>
        <Typography variant="h6" noWrap sx={{ flex: 1, minWidth: 0 }} data-testid="page-title">
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
