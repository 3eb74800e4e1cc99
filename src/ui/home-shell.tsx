/**
 * The home page: the top bar with the product tile, the update button's place and the language menu,
 * and the destinations derived from the product definition, in a rail on wide windows and a drawer on
 * narrow ones. The destination's page is the one main landmark, headed by the destination's name, with
 * a link to skip to it; the whole shell is inert while a page stands over it.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import { alpha } from '@mui/material/styles';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import type { ProductSpec } from '../core/schema';
import { translate } from '../core/services';
import { useApp, useLanguage } from './app-context';
import { NamedIcon } from './icons';
import { LanguageMenuButton } from './language-menu-button';
import { useIsPageOpen } from './page-layer';
import { NoticeBanner } from './pieces/notice-banner';
import { LazyFallback } from './pieces/lazy-fallback';
import { DashboardScreen } from './screens/dashboard-screen';
import { shellLayout } from './shell-layout';
import { SkipLink, focusRing, mainId, visuallyHidden } from './skip-link';
import { brandColour } from './theme';
import { UpdateButtonPlace } from './update-button-place';
import { useWindowWidth } from './use-window-width';

// The first page of every start is drawn from the entry's own code; the others load when first opened.
const RecordListScreen = lazy(() =>
  import('./screens/record-list-screen').then((m) => ({ default: m.RecordListScreen })),
);
/**
 * React.lazy expects a module whose default export is the component, while the screen modules
 * export theirs by name, so each import is reshaped to fit. These constants must stay at module
 * level: a lazy component made during a render would be a new type each time, and its page would
 * lose its state.
 */
const ReportsScreen = lazy(() =>
  import('./screens/reports-screen').then((m) => ({ default: m.ReportsScreen })),
);
/**
 * The import starts when the element is first rendered, not when destinations() builds its list,
 * so opening the home page does not load the settings code.
 */
const SettingsScreen = lazy(() =>
  import('./screens/settings-screen').then((m) => ({ default: m.SettingsScreen })),
);

/**
 * One entry of the navigation. The page is a function rather than an element, so that the shell
 * creates just the selected one; the key serves as the React key and as the tail of the "nav-"
 * test id.
 */
interface Destination {
  key: string;
  label: string;
  icon: string;
  /**
   * The index given to navigate counts positions in the list that destinations() returned, the
   * same numbers the rail and the drawer use.
   */
  page: (navigate: (index: number) => void) => ReactNode;
}

/**
 * Builds the entries in the order they are drawn, which is also the meaning of every stored index.
 * With two tables in the navigation and one report, the dashboard is 0, the tables 1 and 2, the
 * reports 3 and the settings 4; without reports the settings move to 3. Labels are translated
 * here, so the list has to be built again to show another language.
 */
export function destinations(product: ProductSpec): Destination[] {
  const list: Destination[] = [
    {
      key: 'dashboard',
      label: translate('Dashboard'),
      icon: 'space_dashboard_outlined',
      // The dashboard is the one page handed navigate, so it can switch the shell to another
      // destination.
      page: (navigate) => <DashboardScreen navigate={navigate} />,
    },
  ];
  for (const t of product.tables) {
    // Tables left out here take no position, so an index into this list is not an index into
    // product.tables.
    if (!t.inNavigation) continue;
    // The "table:" prefix keeps a table whose own key is "reports" or "settings" from colliding
    // with the fixed entries.
    list.push({
      key: `table:${t.key}`,
      label: translate(t.plural),
      icon: t.icon,
      // All tables share one screen component; the key ties its state to a single table, so that
      // nothing carries over from one list to the next.
      page: () => <RecordListScreen key={t.key} tableSpec={t} />,
    });
  }
  if (product.reports.length > 0) {
    list.push({
      key: 'reports',
      label: translate('Reports'),
      icon: 'insert_chart_outlined',
      page: () => <ReportsScreen />,
    });
  }
  list.push({
    key: 'settings',
    label: translate('Settings'),
    icon: 'settings_outlined',
    page: () => <SettingsScreen />,
  });
  return list;
}

/** Browsers keep the private file system only in secure contexts (HTTPS, localhost). */
function canKeepRecords(): boolean {
  // In an insecure context navigator.storage is undefined; the optional chaining then makes typeof
  // see undefined and the answer is false instead of an exception. This tests for the function's
  // presence and opens no directory.
  return typeof navigator.storage?.getDirectory === 'function';
}

/**
 * Holds the selection for the rail, the drawer and the pages alike: each of them reports an index
 * through setSelected, and the next render looks up the destination and draws its page.
 */
export function HomeShell() {
  const app = useApp();
  // The result is not needed here. The translate calls below and in destinations() run during
  // render, so new wording appears once this component renders again.
  useLanguage();
  const width = useWindowWidth();
  const layout = shellLayout(width);
  // A position in items, not a key, starting at the dashboard.
  const [selected, setSelected] = useState(0);
  const [isDrawerOpen, setDrawerOpen] = useState(false);
  const items = destinations(app.product);
  // A position past the end falls back to the dashboard: with 4 items, a stored 4 is shown as 0.
  // The stored value itself stays as it was, so everything below must read index, not selected.
  const index = selected >= items.length ? 0 : selected;
  // Cannot be undefined, since destinations() puts in the dashboard and the settings whatever the
  // product holds.
  const current = items[index]!;
  // Feeds the inert attribute on the outer box, which takes the top bar, the navigation and the
  // page out of reach of focus and clicks together.
  const isPageOpen = useIsPageOpen();
  // Keyed by destination, so switching mounts a fresh main with its own Suspense boundary, and the
  // fallback shows inside it while the navigation stays usable. The tabIndex of -1 lets main take
  // focus from a script or a link without becoming a tab stop.
  const page = (
    <Box
      key={current.key}
      component="main"
      id={mainId}
      tabIndex={-1}
      aria-labelledby={`${mainId}-title`}
      sx={{ flex: 1, minWidth: 0, minHeight: 0, outline: 'none' }}
    >
      <Typography component="h1" id={`${mainId}-title`} sx={visuallyHidden}>
        {current.label}
      </Typography>
      <Suspense fallback={<LazyFallback />}>{current.page(setSelected)}</Suspense>
    </Box>
  );

  // Exactly one navigation is in the tree: the drawer for the "drawer" layout, the rail for any
  // other. The minHeight of 0 on the nested flex boxes lets them shrink below their content, so
  // that long pages scroll inside the shell instead of stretching it.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}
      data-testid="home-shell"
      data-layout={layout}
      inert={isPageOpen}
    >
      <SkipLink />
      <AppBar position="static" sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ pe: '8px' }}>
          {layout === 'drawer' && (
            <IconButton
              edge="start"
              sx={{ me: 1 }}
              onClick={() => setDrawerOpen(true)}
              aria-label={translate('Menu')}
              data-testid="menu-button"
            >
              <MenuIcon />
            </IconButton>
          )}
          <ProductTitle />
          <UpdateButtonPlace productId={app.product.id} />
          <LanguageMenuButton />
        </Toolbar>
      </AppBar>
      {!canKeepRecords() && (
        <Box sx={{ p: '12px 16px 0' }}>
          <NoticeBanner
            isError
            message={translate(
              'This browser cannot keep records at this address. Open the app over HTTPS, or at localhost on this computer.',
            )}
          />
        </Box>
      )}
      <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
        {layout !== 'drawer' && (
          <>
            <NavigationRail
              items={items}
              selected={index}
              isExtended={layout === 'extended-rail'}
              onSelect={setSelected}
            />
            <Divider orientation="vertical" flexItem />
          </>
        )}
        {page}
      </Box>
      {layout === 'drawer' && (
        <Drawer
          open={isDrawerOpen}
          onClose={() => setDrawerOpen(false)}
          slotProps={{ paper: { 'aria-label': translate('Menu') } }}
        >
          <Box
            component="nav"
            aria-label={translate('Menu')}
            sx={{ width: 280, pt: 'env(safe-area-inset-top)' }}
            data-testid="drawer"
          >
            <Box sx={{ display: 'flex', px: '16px', py: '16px' }}>
              <ProductTitle />
            </Box>
            <Divider sx={{ mb: 1 }} />
            <List sx={{ pt: 0 }}>
              {items.map((item, i) => (
                <li key={item.key}>
                  <ListItemButton
                    selected={i === index}
                    aria-current={i === index ? 'page' : undefined}
                    data-testid={`nav-${item.key}`}
                    sx={{
                      minHeight: 52,
                      mx: 1,
                      borderRadius: 28,
                      '&.Mui-selected, &.Mui-selected:hover': {
                        bgcolor: 'primaryContainer',
                        color: 'onPrimaryContainer',
                        '& .MuiListItemIcon-root': { color: 'onPrimaryContainer' },
                      },
                      '&:focus-visible': focusRing,
                    }}
                    onClick={() => {
                      // Both updates land in one render. Closing does not depend on the selection
                      // changing, so choosing the current destination also closes the drawer.
                      setDrawerOpen(false);
                      setSelected(i);
                    }}
                  >
                    <ListItemIcon>
                      <NamedIcon name={item.icon} />
                    </ListItemIcon>
                    <ListItemText primary={item.label} slotProps={{ primary: { noWrap: true } }} />
                  </ListItemButton>
                </li>
              ))}
            </List>
          </Box>
        </Drawer>
      )}
    </Box>
  );
}

/**
 * Drawn in the top bar and again at the head of the drawer. Its flex of 1 pushes the update and
 * language buttons to the far end, and the minWidth of 0 lets a long product name be cut with an
 * ellipsis.
 */
function ProductTitle() {
  const app = useApp();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', flex: 1, minWidth: 0 }}>
      <Box
        sx={{
          width: 32,
          height: 32,
          borderRadius: '8px',
          bgcolor: brandColour,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        <NamedIcon name={app.product.icon} sx={{ color: '#FFFFFF', fontSize: 20 }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, lineHeight: 1.2 }}>
          {app.product.name}
        </Typography>
        <Typography variant="caption" component="div" sx={{ color: 'text.secondary', lineHeight: 1.2 }}>
          {translate('by tarvolk')}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Keeps no state: it draws the index it is given and reports clicks through onSelect. Extended, it
 * is 220 wide with labels beside the icons; otherwise 88 wide with labels beneath them.
 */
function NavigationRail(props: {
  items: Destination[];
  selected: number;
  isExtended: boolean;
  onSelect: (index: number) => void;
}) {
  return (
    <Box
      component="nav"
      aria-label={translate('Menu')}
      data-testid="rail"
      data-extended={props.isExtended}
      sx={{
        width: props.isExtended ? 220 : 88,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: props.isExtended ? '4px' : '8px',
        py: '12px',
        px: props.isExtended ? '12px' : '4px',
        overflowY: 'auto',
      }}
    >
      {props.items.map((item, i) => {
        // Compared with the index already brought into range by the shell, so one entry is marked
        // even after a fallback.
        const isSelected = i === props.selected;
        // In the narrow rail this pill carries the selection colour; in the extended one it stays
        // transparent, because the whole button is coloured instead.
        const icon = (
          <Box
            sx={{
              width: 56,
              height: 32,
              borderRadius: '16px',
              display: 'grid',
              placeItems: 'center',
              flexShrink: 0,
              bgcolor: isSelected && !props.isExtended ? 'primaryContainer' : 'transparent',
              color: isSelected ? 'onPrimaryContainer' : 'text.secondary',
            }}
          >
            <NamedIcon name={item.icon} />
          </Box>
        );
        // The label takes the on-container colour just when the button itself is filled; in the
        // narrow rail it sits below the pill, on the plain background, and keeps the normal text
        // colour. The maxWidth gives noWrap a bound at which to cut long labels.
        const button = (
          <ButtonBase
            key={item.key}
            onClick={() => props.onSelect(i)}
            aria-current={isSelected ? 'page' : undefined}
            data-testid={`nav-${item.key}`}
            sx={{
              borderRadius: props.isExtended ? '28px' : '12px',
              display: 'flex',
              flexDirection: props.isExtended ? 'row' : 'column',
              justifyContent: 'flex-start',
              gap: props.isExtended ? '4px' : '4px',
              py: props.isExtended ? '8px' : '4px',
              pe: props.isExtended ? '16px' : 0,
              minHeight: 48,
              textAlign: props.isExtended ? 'start' : 'center',
              bgcolor: isSelected && props.isExtended ? 'primaryContainer' : 'transparent',
              '&:hover': { bgcolor: (t) => alpha(t.palette.primary.main, 0.08) },
              '&:focus-visible': focusRing,
            }}
          >
            {icon}
            <Typography
              variant={props.isExtended ? 'body2' : 'caption'}
              noWrap
              sx={{
                fontWeight: isSelected ? 700 : 500,
                color: isSelected && props.isExtended ? 'onPrimaryContainer' : 'text.primary',
                maxWidth: props.isExtended ? 140 : 80,
              }}
            >
              {item.label}
            </Typography>
          </ButtonBase>
        );
        return button;
      })}
    </Box>
  );
}
