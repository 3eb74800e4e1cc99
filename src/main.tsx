/**
 * Program entry in the browser: builds the platform and the product, makes the controller, installs the
 * application-wide services (translation, record-form dialog, document printing) and shows the
 * interface. The controller starts once this tab is the one that writes.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppState } from './core/app-state';
import { installDialogs } from './core/services';
import { printDocumentLazily } from './documents/lazy-print';
import { initLanguage } from './l10n';
import { browserPlatform, WriterLock } from './platform/browser';
import { browserPrintService } from './platform/browser/print';
import { registerServiceWorkerAfterPaint } from './platform/browser/service-worker';
import type { PrintService } from './platform/types';
import { showroomSpec } from './showroom';
import { createSyncService } from './sync/engine';
import { makeAskForValues } from './ui/form/form-dialogs';
import { PageStack } from './ui/page-stack';
import { claimWriter, WriterGate } from './ui/writer-gate';

interface PrintJobsSeam {
  vendriftPrintJobs?: { jobName: string; bytes: number[] }[];
}

/** Browser tests collect the PDF bytes handed to the printer instead of opening the print dialog. */
function printerFor(real: PrintService): PrintService {
  const seam = window as PrintJobsSeam;
  return {
    async printPdf(jobName, bytes) {
      if (seam.vendriftPrintJobs) seam.vendriftPrintJobs.push({ jobName, bytes: [...bytes] });
      else await real.printPdf(jobName, bytes);
    },
  };
}

const lock = new WriterLock(showroomSpec.id);
const platform = browserPlatform(lock, printerFor(browserPrintService()));
/** The sync service's base address: a build setting, by default this app's own origin. */
const syncBase = import.meta.env['VITE_SYNC_BASE'] || new URL('/api/sync/', window.location.origin).href;
const app = new AppState(showroomSpec, platform, {
  initLanguage: () => initLanguage(platform),
  makeSyncEngine: (controller) => createSyncService(controller, syncBase),
});
const pages = new PageStack();

// The PDF writer is large: it loads with the first printed document, not with the app.
installDialogs({ askForValues: makeAskForValues(pages), printDocument: printDocumentLazily });
lock.finishWrites = async () => {
  // A save may still be queueing its later documents; wait for it to settle twice over.
  await app.files.idle();
  await new Promise((resolve) => setTimeout(resolve, 50));
  await app.files.idle();
};

// Installing the service worker downloads the whole build: it waits until the records are on screen.
const stopWaiting = app.subscribe(() => {
  if (!app.loaded) return;
  stopWaiting();
  registerServiceWorkerAfterPaint();
});

let isStarted = false;
lock.subscribe(() => {
  if (lock.state !== 'writer' || isStarted) return;
  isStarted = true;
  void app.start();
});
void claimWriter(lock);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <WriterGate lock={lock} app={app} pages={pages} />
  </StrictMode>,
);
