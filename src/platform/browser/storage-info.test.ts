/*
 * Runs `isSafariUserAgent` over sample user agents. The function takes the string as an argument,
 * so nothing has to be stubbed on `navigator`.
 */
import { describe, expect, it } from 'vitest';
import { isSafariUserAgent } from './storage-info';

describe('isSafariUserAgent', () => {
  // Two conditions must hold together: a `Version/` token followed later by `Safari/`, and no
  // token of another browser. Chrome on Windows already fails the first, as it has no `Version/`.
  // Edge on an iPhone passes the first and is turned down only by `EdgiOS/`; the Android web view
  // passes it too and is caught by `Chrome/` and `Android`. Dropping a name from the exclusion
  // list would therefore show up here.
  it.each([
    {
      browser: 'Safari on a Mac',
      agent:
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      isSafari: true,
    },
    {
      browser: 'Safari on an iPhone',
      agent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      isSafari: true,
    },
    {
      browser: 'Chrome on Windows',
      agent:
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      isSafari: false,
    },
    {
      browser: 'Chrome on an iPhone',
      agent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.88 Mobile/15E148 Safari/604.1',
      isSafari: false,
    },
    {
      browser: 'Edge on an iPhone',
      agent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 EdgiOS/124.2478.50 Mobile/15E148 Safari/605.1.15',
      isSafari: false,
    },
    {
      browser: 'an Android web view',
      agent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/124.0.6367.82 Mobile Safari/537.36',
      isSafari: false,
    },
    {
      browser: 'Firefox on Linux',
      agent: 'Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0',
      isSafari: false,
    },
  ])('$browser: $isSafari', ({ agent, isSafari }) => {
    expect(isSafariUserAgent(agent)).toBe(isSafari);
  });
});
