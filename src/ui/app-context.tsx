/**
 * How screens reach the controller: one context holding the AppState, read through hooks that subscribe
 * with useSyncExternalStore, so every screen redraws from the current store after each notify.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppState } from '../core/app-state';
import { currentLanguage } from '../l10n';
import type { PageStack } from './page-stack';

interface Services {
  app: AppState;
  pages: PageStack;
}

const ServicesContext = createContext<Services | undefined>(undefined);

export function AppProvider({ app, pages, children }: Services & { children: ReactNode }) {
  return <ServicesContext.Provider value={{ app, pages }}>{children}</ServicesContext.Provider>;
}

function useServices(hook: string): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error(`${hook} is used outside <AppProvider>.`);
  return services;
}

/** The controller, with the calling screen redrawn on every change notification. */
export function useApp(): AppState {
  const { app } = useServices('useApp');
  useSyncExternalStore(
    (listener) => app.subscribe(listener),
    () => app.snapshot,
  );
  return app;
}

/** The page stack that record, report and form pages are pushed on. */
export function usePages(): PageStack {
  return useServices('usePages').pages;
}

/** The current interface language code; the caller redraws when it changes. */
export function useLanguage(): string {
  return useSyncExternalStore(
    (listener) => currentLanguage.subscribe(listener),
    () => currentLanguage.value,
  );
}
