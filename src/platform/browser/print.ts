/**
 * Printing finished PDF bytes in the browser. Where the browser shows PDFs itself (desktop), the PDF is
 * loaded into a hidden frame and that frame's print dialog is opened, which also offers saving as PDF.
 * On phones, which have no built-in PDF viewer to print from, the share sheet is offered with the PDF
 * file; where neither works the file is downloaded under the job name.
 */
import type { PrintService } from '../types';

/** What the service needs of the browser, so tests can hand in their own. */
export interface PrintEnvironment {
  document: Document;
  navigator: Navigator;
  isTouchFirst: () => boolean;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
}

function browserEnvironment(): PrintEnvironment {
  return {
    document,
    navigator,
    isTouchFirst: () => window.matchMedia('(pointer: coarse)').matches,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  };
}

/** How long a printed PDF stays loaded: the print dialog keeps reading it while it is open. */
const keepPrintedMillis = 10 * 60_000;

export function browserPrintService(environment: PrintEnvironment = browserEnvironment()): PrintService {
  let printed: { frame: HTMLIFrameElement; url: string; timer: ReturnType<typeof setTimeout> } | undefined;

  const forgetPrinted = () => {
    if (!printed) return;
    clearTimeout(printed.timer);
    printed.frame.remove();
    environment.revokeObjectURL(printed.url);
    printed = undefined;
  };

  async function printInFrame(blob: Blob): Promise<void> {
    forgetPrinted();
    const { document } = environment;
    const url = environment.createObjectURL(blob);
    const frame = document.createElement('iframe');
    frame.title = 'Print';
    frame.setAttribute('aria-hidden', 'true');
    // Kept in the layout (a hidden frame would not load its PDF viewer) but out of sight.
    Object.assign(frame.style, {
      position: 'fixed',
      right: '0',
      bottom: '0',
      width: '1px',
      height: '1px',
      border: '0',
      opacity: '0',
    });
    const loaded = new Promise<void>((resolve) =>
      frame.addEventListener('load', () => resolve(), { once: true }),
    );
    frame.src = url;
    document.body.append(frame);
    printed = { frame, url, timer: setTimeout(forgetPrinted, keepPrintedMillis) };
    await loaded;
    frame.contentWindow?.focus();
    frame.contentWindow?.print();
  }

  function download(file: File): void {
    const url = environment.createObjectURL(file);
    const link = environment.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.click();
    setTimeout(() => environment.revokeObjectURL(url), keepPrintedMillis);
  }

  return {
    async printPdf(jobName, bytes) {
      const file = new File([bytes as Uint8Array<ArrayBuffer>], `${fileNameOf(jobName)}.pdf`, {
        type: 'application/pdf',
      });
      const { navigator } = environment;
      const canPrintHere = navigator.pdfViewerEnabled !== false;
      const canShare = typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] });
      if (canShare && (environment.isTouchFirst() || !canPrintHere)) {
        try {
          await navigator.share({ files: [file], title: jobName });
          return;
        } catch (error) {
          // Dismissing the share sheet is no failure; a refusal (no user gesture left) falls through.
          if (error instanceof DOMException && error.name === 'AbortError') return;
        }
      }
      if (canPrintHere) await printInFrame(file);
      else download(file);
    },
  };
}

/** The job name as a file name: characters that file systems refuse become "-". */
export function fileNameOf(jobName: string): string {
  const printable = [...jobName].map((c) => (c < ' ' ? '-' : c)).join('');
  const name = printable.replace(/[\\/:*?"<>|]+/g, '-').trim();
  return name === '' ? 'document' : name;
}
