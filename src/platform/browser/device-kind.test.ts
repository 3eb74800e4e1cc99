/*
 * Runs deviceKindOf over a table of user-agent texts and compares the whole result for each row.
 * Many rows carry several browser names at once, so the table pins the order in which the patterns
 * are tried as much as the patterns themselves: the Edge, Opera and Samsung Internet rows would
 * come out as Chrome if the Chrome pattern were tried first.
 */
import { describe, expect, it } from 'vitest';
import { deviceKindOf } from './device-kind';

describe('the kind of device a user agent names', () => {
  // The Android rows also say "Linux" and the iPhone rows "Mac OS X", which fixes the order of the
  // system patterns too. The HeadlessChrome row needs a Chrome pattern without a word boundary in
  // front.
  it.each([
    {
      ua: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
      kind: { browser: 'Chrome', system: 'Windows' },
    },
    {
      ua: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.2592.87',
      kind: { browser: 'Edge', system: 'Windows' },
    },
    {
      ua: 'Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36',
      kind: { browser: 'Samsung Internet', system: 'Android' },
    },
    {
      ua: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      kind: { browser: 'Chrome', system: 'Android' },
    },
    {
      ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      kind: { browser: 'Safari', system: 'iPhone' },
    },
    {
      ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0.6478.54 Mobile/15E148 Safari/604.1',
      kind: { browser: 'Chrome', system: 'iPhone' },
    },
    {
      ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      kind: { browser: 'Safari', system: 'Mac' },
    },
    {
      ua: 'Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0',
      kind: { browser: 'Firefox', system: 'Linux' },
    },
    {
      ua: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126.0.0.0 Safari/537.36',
      kind: { browser: 'Chrome', system: 'Linux' },
    },
    {
      ua: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 OPR/111.0.0.0',
      kind: { browser: 'Opera', system: 'Windows' },
    },
    { ua: 'curl/8.5.0', kind: {} },
  ])('$kind.browser on $kind.system', ({ ua, kind }) => {
    // The curl row matches no pattern, so its result is an object without keys; toEqual counts a
    // key set to undefined as absent.
    expect(deviceKindOf(ua)).toEqual(kind);
  });
});
