/**
 * A record's actions. On a wide window they sit as a row of buttons under the record's fields; on a
 * phone they ride in a bar at the bottom of the page, so they are in reach without scrolling past every
 * section: the main actions as buttons and the rest in a "More" menu.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import MoreVert from '@mui/icons-material/MoreVert';
import { alpha, useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { translate } from '../../core/services';
import { useWindowWidth } from '../use-window-width';

export interface BarAction {
  /** Translated. */
  label: string;
  icon: React.ReactNode;
  /** A main action is drawn filled and comes first in the bottom bar. */
  isMain: boolean;
  disabled?: boolean;
  run(): void;
}

/** Below this window width the actions move into the bottom bar. */
export const bottomBarBelow = 600;
/** How many buttons the bottom bar holds beside "More" on a phone's width. */
const barButtons = 2;

const isPhone = (width: number) => width < bottomBarBelow;

/** The in-page row, drawn on wide windows only. */
export function ActionRow({ actions }: { actions: readonly BarAction[] }) {
  const width = useWindowWidth();
  if (isPhone(width) || actions.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mt: '8px' }} data-testid="action-row">
      {actions.map((a) => (
        <ActionButton key={a.label} action={a} />
      ))}
    </Box>
  );
}

/** The bottom bar, drawn on a phone's width only; placed below the page's scrolling area. */
export function ActionBar({ actions }: { actions: readonly BarAction[] }) {
  const width = useWindowWidth();
  const theme = useTheme();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  if (!isPhone(width) || actions.length === 0) return null;
  const ordered = [...actions.filter((a) => a.isMain), ...actions.filter((a) => !a.isMain)];
  // "More" takes a button's place only when it saves at least two.
  const shown = ordered.length <= barButtons + 1 ? ordered : ordered.slice(0, barButtons);
  const rest = ordered.slice(shown.length);
  return (
    <Box
      role="group"
      aria-label={translate('Actions')}
      data-testid="action-bar"
      sx={{
        flexShrink: 0,
        display: 'flex',
        gap: '8px',
        px: '12px',
        pt: '8px',
        // Clear of a phone's home indicator.
        pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        bgcolor: 'background.paper',
        borderTop: `1px solid ${alpha(theme.palette.outlineVariant, 0.8)}`,
      }}
    >
      {shown.map((a) => (
        <ActionButton key={a.label} action={a} fill />
      ))}
      {rest.length > 0 && (
        <>
          <Tooltip title={translate('More')}>
            <IconButton
              aria-label={translate('More')}
              aria-haspopup="menu"
              aria-expanded={anchor !== null}
              onClick={(e) => setAnchor(e.currentTarget)}
              data-testid="action-more"
              sx={{ flexShrink: 0 }}
            >
              <MoreVert />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            {rest.map((a) => (
              <MenuItem
                key={a.label}
                disabled={a.disabled}
                sx={{ minHeight: 48 }}
                onClick={() => {
                  setAnchor(null);
                  a.run();
                }}
              >
                <ListItemIcon>{a.icon}</ListItemIcon>
                <ListItemText>{a.label}</ListItemText>
              </MenuItem>
            ))}
          </Menu>
        </>
      )}
    </Box>
  );
}

function ActionButton({ action, fill = false }: { action: BarAction; fill?: boolean }) {
  const theme = useTheme();
  const container = theme.palette.primaryContainer ?? theme.palette.primary.main;
  return (
    <Button
      variant={action.isMain ? 'contained' : 'outlined'}
      disableElevation
      color={action.isMain ? 'inherit' : 'primary'}
      disabled={action.disabled}
      // In the bar the label has the room of the icon: a phone's width cuts long labels short.
      startIcon={fill ? undefined : action.icon}
      onClick={action.run}
      title={fill ? action.label : undefined}
      sx={{
        ...(action.isMain ? { bgcolor: alpha(container, 0.8), color: theme.palette.onPrimaryContainer } : {}),
        ...(fill ? { flex: '1 1 0', minWidth: 0 } : {}),
      }}
    >
      {fill ? (
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {action.label}
        </Box>
      ) : (
        action.label
      )}
    </Button>
  );
}
