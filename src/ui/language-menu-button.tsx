/*
 * Draws an icon button that opens a menu of the available languages and switches to the one
 * picked. The only local state is the element the menu hangs from; null means closed, so it
 * doubles as the open flag. The language in use comes from `useLanguage`, and the row whose code
 * equals it is marked selected and given the check mark.
 */
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Check from '@mui/icons-material/Check';
import TranslateIcon from '@mui/icons-material/Translate';
import { useState } from 'react';
import { translate } from '../core/services';
import { isLanguageButtonReady, languages, setLanguage } from '../l10n';
import { useLanguage } from './app-context';

export function LanguageMenuButton() {
  const current = useLanguage();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Stands after both hooks, since React needs the same hooks in the same order on each render,
  // even while nothing is drawn.
  if (!isLanguageButtonReady()) return null;
  return (
    <>
      <Tooltip title={translate('Language')}>
        <IconButton
          sx={{ m: '8px' }}
          onClick={(e) => setAnchor(e.currentTarget)}
          aria-label={translate('Language')}
          data-testid="language-button"
        >
          <TranslateIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {languages.map((l) => (
          <MenuItem
            key={l.code}
            selected={l.code === current}
            sx={{ minHeight: 48 }}
            lang={l.code}
            data-testid={`language-${l.code}`}
            onClick={() => {
              // The menu closes without waiting for the switch, whose result is discarded.
              setAnchor(null);
              void setLanguage(l.code);
            }}
          >
            <ListItemIcon>{l.code === current && <Check />}</ListItemIcon>
            <ListItemText>{l.nativeName}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
