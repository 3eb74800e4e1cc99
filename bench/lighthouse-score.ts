/**
 * Lighthouse's performance score of a page, from its command line driving the system Chromium: the
 * mobile run (its default: a mid-range phone, CPU slowed 4 times, slow 4G simulated) or the desktop
 * preset. Lighthouse resets the origin's storage before each run, so every run is a first visit.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

export type FormFactor = 'mobile' | 'desktop';

export interface Score {
  /** 0–100. */
  performance: number;
  /** Milliseconds, as Lighthouse reports them (simulated on mobile). */
  firstContentfulPaint: number;
  largestContentfulPaint: number;
  totalBlockingTime: number;
  speedIndex: number;
}

/** The command line of the installed package, or undefined where it is not installed. */
function lighthouseCli(): string | undefined {
  try {
    return createRequire(import.meta.url).resolve('lighthouse/cli/index.js');
  } catch {
    return undefined;
  }
}

export const hasLighthouse = (): boolean => lighthouseCli() !== undefined;

interface Report {
  categories: { performance: { score: number | null } };
  audits: { [id: string]: { numericValue?: number } };
  runtimeError?: { message: string };
}

/** Runs in a child process while this one keeps serving the page. */
export async function lighthouseScore(
  url: string,
  formFactor: FormFactor,
  chromePath: string,
): Promise<Score> {
  const cli = lighthouseCli();
  if (!cli) throw new Error('The lighthouse package is not installed.');
  const dir = mkdtempSync(join(tmpdir(), 'vendrift-lighthouse-'));
  try {
    const out = join(dir, 'report.json');
    await promisify(execFile)(
      process.execPath,
      [
        cli,
        url,
        '--quiet',
        '--output=json',
        `--output-path=${out}`,
        '--only-categories=performance',
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
        ...(formFactor === 'desktop' ? ['--preset=desktop'] : []),
      ],
      { env: { ...process.env, CHROME_PATH: chromePath }, maxBuffer: 64 * 1024 * 1024 },
    );
    const report = JSON.parse(readFileSync(out, 'utf8')) as Report;
    if (report.runtimeError) throw new Error(`Lighthouse: ${report.runtimeError.message}`);
    const audit = (id: string) => report.audits[id]?.numericValue ?? NaN;
    return {
      performance: Math.round((report.categories.performance.score ?? 0) * 100),
      firstContentfulPaint: audit('first-contentful-paint'),
      largestContentfulPaint: audit('largest-contentful-paint'),
      totalBlockingTime: audit('total-blocking-time'),
      speedIndex: audit('speed-index'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
