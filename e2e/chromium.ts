/** The system Chromium and the flags it runs with, for the browser tests and the screen benchmark. */
import { existsSync } from 'node:fs';

export const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromePath(): string | undefined {
  const candidates = [process.env['CHROME_PATH'], '/usr/bin/chromium'].filter((p): p is string => !!p);
  return candidates.find((p) => existsSync(p));
}
