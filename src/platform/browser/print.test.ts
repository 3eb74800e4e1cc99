// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { browserPrintService, fileNameOf, type PrintEnvironment } from './print';

const pdf = new TextEncoder().encode('%PDF-1.3 test');

/**
 * Builds an environment on the jsdom document with numbered fake URLs: the first is blob:test/0,
 * the next blob:test/1. The defaults describe a desktop browser with a PDF viewer, no touch and no
 * canShare, which leads printPdf to the hidden frame.
 */
function environment(parts: { navigator?: Partial<Navigator>; isTouchFirst?: boolean } = {}) {
  const urls: string[] = [];
  const revoked: string[] = [];
  const env: PrintEnvironment = {
    document,
    navigator: { pdfViewerEnabled: true, ...parts.navigator } as Navigator,
    isTouchFirst: () => parts.isTouchFirst ?? false,
    createObjectURL: () => {
      urls.push(`blob:test/${urls.length}`);
      return urls.at(-1)!;
    },
    revokeObjectURL: (url) => revoked.push(url),
  };
  return { env, urls, revoked };
}

/** Lets the frame "load" its PDF and records the print call. */
function loadFrames() {
  const printed: HTMLIFrameElement[] = [];
  const observer = new MutationObserver(() => {
    for (const frame of document.querySelectorAll('iframe')) {
      // The observer looks at every frame on each change to the body. The mark keeps one from
      // being handled twice, where defining contentWindow again would throw because the property
      // is not configurable.
      if (frame.dataset['seen']) continue;
      frame.dataset['seen'] = 'yes';
      Object.defineProperty(frame, 'contentWindow', {
        value: { focus: () => {}, print: () => printed.push(frame) },
      });
      // printInFrame waits for the load event before it calls print(), so the stub window has to
      // be in place before the event is sent.
      queueMicrotask(() => frame.dispatchEvent(new Event('load')));
    }
  });
  observer.observe(document.body, { childList: true });
  return { printed, stop: () => observer.disconnect() };
}

describe('browserPrintService', () => {
  it('prints from a hidden frame on a desktop browser, replacing the frame of the previous print', async () => {
    const { env, urls, revoked } = environment();
    const frames = loadFrames();
    const service = browserPrintService(env);
    await service.printPdf('Sale invoice DL-0001', pdf);
    await service.printPdf('Payment receipt RV-0001', pdf);
    frames.stop();
    expect(frames.printed).toHaveLength(2);
    // The second print removes the first frame and revokes its URL before adding its own. The
    // second URL is not revoked, as its PDF stays loaded for the open dialog.
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    expect(document.querySelector('iframe')!.src).toBe(urls[1]);
    expect(revoked).toEqual([urls[0]]);
  });

  it('offers the share sheet with the PDF file on a phone', async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    // The PDF viewer stays enabled in this environment, so it is the touch setting that picks the
    // share sheet over the frame.
    const { env } = environment({ navigator: { canShare: () => true, share }, isTouchFirst: true });
    await browserPrintService(env).printPdf('Sale invoice DL-0001', pdf);
    const file = share.mock.calls[0]![0].files![0]!;
    expect(file.name).toBe('Sale invoice DL-0001.pdf');
    expect(file.type).toBe('application/pdf');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([...pdf]);
  });

  it('takes a dismissed share sheet as done', async () => {
    const share = vi.fn(async () => {
      throw new DOMException('Share canceled', 'AbortError');
    });
    const { env, urls } = environment({ navigator: { canShare: () => true, share }, isTouchFirst: true });
    await browserPrintService(env).printPdf('Receipt', pdf);
    // Both the frame and the download begin by creating an object URL, so an empty list shows that
    // neither ran after the dismissal.
    expect(urls).toEqual([]);
  });

  it('downloads the file when the phone can neither share it nor show PDFs', async () => {
    // With no canShare and the PDF viewer off, the share sheet and the frame are both ruled out,
    // which leaves the download.
    const { env } = environment({ navigator: { pdfViewerEnabled: false }, isTouchFirst: true });
    const clicked: HTMLAnchorElement[] = [];
    // The link is never added to the document, so it is caught through the prototype's click; the
    // mock also keeps jsdom from following it.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this);
    });
    await browserPrintService(env).printPdf('For sale Honda Civic', pdf);
    click.mockRestore();
    expect(clicked.map((a) => a.download)).toEqual(['For sale Honda Civic.pdf']);
  });
});

describe('fileNameOf', () => {
  // In the second row only the slash changes: the spaces around it stay, so " / " becomes " - ",
  // and the dot in 1.6 is kept. Letters outside ASCII pass through, and a name with nothing in it
  // falls back to "document".
  it.each([
    { jobName: 'Sale invoice DL-0001', expected: 'Sale invoice DL-0001' },
    { jobName: 'For sale Toyota 1.6 / 2019', expected: 'For sale Toyota 1.6 - 2019' },
    { jobName: 'For sale تويوتا', expected: 'For sale تويوتا' },
    { jobName: '', expected: 'document' },
  ])('names "$jobName" as "$expected"', ({ jobName, expected }) => {
    expect(fileNameOf(jobName)).toBe(expected);
  });
});
