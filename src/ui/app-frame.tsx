/**
 * The root of the interface: theme (following the system's light or dark mode), reading direction and
 * the toolkit's texts for the current language, the window title, the loading page until the records
 * are read, then the home shell with the pages pushed over it.
 */
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import type { AppState } from '../core/app-state';
import { languageOf } from '../l10n';
import { AppProvider, useApp, useLanguage } from './app-context';
import { fontFaceCss } from './fonts';
import { HomeShell } from './home-shell';
import { ImportOutcomeDialog } from './import-outcome-dialog';
import { NoticeHost } from './notices';
import { PageLayer } from './page-layer';
import type { PageStack } from './page-stack';
import { makeTheme } from './theme';
import { coreLocale, loadToolkitLocales, needsToolkitLocales } from './toolkit-locales';

const ltrCache = createCache({ key: 'mui' });
const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });

/** The toolkit's texts for the language, redrawn once they have loaded. */
function useToolkitLocale(language: string) {
  const [, setLoaded] = useState(false);
  const isNeeded = needsToolkitLocales(language);
  useEffect(() => {
    if (isNeeded) void loadToolkitLocales().then(() => setLoaded(true));
  }, [isNeeded]);
  return coreLocale(language);
}

/** The frame's look for the current language; the writer check draws inside it too. */
export function ThemedFrame({ children }: { children: ReactNode }) {
  const language = useLanguage();
  const toolkitLocale = useToolkitLocale(language);
  const isDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const isRtl = languageOf(language).isRightToLeft;
  const direction = isRtl ? 'rtl' : 'ltr';
  const theme = useMemo(() => {
    const base = makeTheme(isDark ? 'dark' : 'light', direction);
    return toolkitLocale ? createTheme(base, toolkitLocale) : base;
  }, [isDark, direction, toolkitLocale]);
  useEffect(() => {
    document.documentElement.dir = direction;
    document.documentElement.lang = language;
  }, [direction, language]);
  return (
    <CacheProvider value={isRtl ? rtlCache : ltrCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={fontFaceCss} />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}

/** The app inside the frame, once this tab is the one that writes. */
export function AppFrame({ app, pages }: { app: AppState; pages: PageStack }) {
  return (
    <AppProvider app={app} pages={pages}>
      <AppRoot />
    </AppProvider>
  );
}

function AppRoot() {
  const app = useApp();
  useEffect(() => {
    document.title = `${app.product.name} – tarvolk`;
  }, [app.product.name]);
  if (!app.loaded) return <LoadingPage />;
  return (
    <>
      <HomeShell />
      <PageLayer />
      <NoticeHost />
      <ImportOutcomeDialog />
    </>
  );
}

export function LoadingPage() {
  return (
    <Box sx={{ height: '100dvh', display: 'grid', placeItems: 'center' }} data-testid="loading-page">
      <CircularProgress />
    </Box>
  );
}
