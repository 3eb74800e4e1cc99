/*
 * Lints small made-up source texts as if they lay at given places in the repository, and checks
 * which imports the layer rules report. The linter runs with the repository root as its working
 * directory, so the cases test the real fence table in the configuration together with the rule
 * that reads it. Both directions are covered: imports that must be reported once, and imports that
 * must pass. A change to the table or to the folder layout therefore shows up here.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The two rules share the work: the fence judges relative paths, and no-restricted-imports judges
 * packages such as react. Messages of other rules about a probe are ignored.
 */
const fenceRules = new Set(['vendrift/layer-fence', 'no-restricted-imports']);

let eslint: ESLint;
// One linter serves every case, so the configuration need not be set up anew for each probe.
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** The fence's complaints about a probe file of one import, placed at a path of the repository. */
async function breaches(path: string, code: string): Promise<string[]> {
  // The text is linted from memory, and the path decides which configuration and fences apply. No
  // probe file has to exist on disk, and one text gives one result.
  const [result] = await eslint.lintText(code, { filePath: join(root, path) });
  return result!.messages.filter((m) => fenceRules.has(m.ruleId ?? '')).map((m) => m.message);
}

/**
 * The name is exported again so that the import is used. That export has no source of its own, so
 * the fence skips it and a forbidden import is counted once, not twice.
 */
const importing = (from: string) => `import { probe } from '${from}';\nexport { probe };\n`;

describe('the layer fence', () => {
  // Each import is written as it would stand in the probe's folder. From src/core,
  // "./../ui/../ui/theme" resolves to src/ui/theme, and "../../server/app" to server/app. The last
  // two cases name packages, which the fence passes over, so their report has to come from
  // no-restricted-imports.
  it.each([
    { path: 'src/core/probe.ts', from: '../documents/frame', why: 'core is below the documents' },
    { path: 'src/core/probe.ts', from: '../l10n', why: 'core installs translations, never loads them' },
    { path: 'src/core/probe.ts', from: '../io/csv', why: 'core is below io' },
    { path: 'src/core/probe.ts', from: '../showroom/rules', why: 'core knows no product' },
    { path: 'src/core/probe.ts', from: '../platform/node', why: 'only the platform types' },
    { path: 'src/core/probe.ts', from: '../../server/app', why: 'nothing outside src/core' },
    { path: 'src/core/probe.ts', from: './../ui/../ui/theme', why: 'however the path is spelled' },
    { path: 'src/showroom/probe.ts', from: '../ui/theme', why: 'the product never imports screens' },
    { path: 'src/showroom/probe.ts', from: '../sync/engine', why: 'the product is not the sync' },
    { path: 'src/showroom/probe.ts', from: '../platform/browser', why: 'a platform implementation' },
    { path: 'src/showroom/probe.ts', from: '../platform/node/fake-clock', why: 'a platform implementation' },
    { path: 'src/io/probe.ts', from: '../ui/pieces/format-cell', why: 'io is below the screens' },
    { path: 'src/io/probe.ts', from: '../showroom', why: 'io knows no product' },
    { path: 'src/sync/probe.ts', from: '../ui/sync/sync-status', why: 'sync is below the screens' },
    { path: 'src/sync/probe.ts', from: '../showroom/tables', why: 'sync knows no product' },
    { path: 'src/documents/probe.ts', from: '../ui/fonts', why: 'documents are below the screens' },
    { path: 'src/documents/probe.ts', from: '../showroom/documents', why: 'documents know no product' },
    { path: 'src/l10n/probe.ts', from: '../ui/app-context', why: 'languages are below the screens' },
    { path: 'src/l10n/probe.ts', from: '../showroom/index', why: 'languages know no product' },
    { path: 'src/update/probe.ts', from: '../platform/browser/device', why: 'a platform implementation' },
    { path: 'server/probe.ts', from: '../src/sync/engine', why: 'the service shares only the wire' },
    { path: 'server/probe.ts', from: '../src/core/values', why: 'the service shares only the wire' },
    { path: 'server/store/probe.ts', from: '../../src/sync/crypto', why: 'at any depth' },
    { path: 'src/platform/node/probe.ts', from: '../browser', why: 'each target stands alone' },
    { path: 'src/platform/browser/probe.ts', from: '../node/memory-file-system', why: 'each target alone' },
    { path: 'src/core/probe.ts', from: 'react', why: 'the engine knows no React' },
    { path: 'src/showroom/probe.ts', from: '@mui/material', why: 'the product knows no MUI' },
  ])('reports $path importing $from ($why)', async ({ path, from }) => {
    // The fence reports once for each fence an import breaks, so exactly one message also shows
    // that no two fences complain about the same import.
    expect(await breaches(path, importing(from))).toHaveLength(1);
  });

  // Each form reaches the rule through a different kind of syntax node: an import declaration, an
  // export-all, an import expression and a TypeScript import type. Dropping one of those visitors
  // from the rule would leave the cases above green and fail here.
  it.each([
    {
      code: `import type { ProbeType } from '../ui/theme';\nexport type { ProbeType };\n`,
      form: 'a type import',
    },
    { code: `export * from '../ui/theme';\n`, form: 'a re-export' },
    { code: `export const probe = () => import('../ui/theme');\n`, form: 'a dynamic import' },
    { code: `export type Probe = import('../ui/theme').Probe;\n`, form: 'an import type' },
  ])('reports $form', async ({ code }) => {
    expect(await breaches('src/core/probe.ts', code)).toHaveLength(1);
  });

  // The counterpart of the refusals: a fence drawn too wide fails here. "../../src/sync/wire.ts"
  // passes like "../src/sync/wire" because the rule drops the extension before comparing. The rule
  // has no notion of test files, so the cases for probe.test.ts and test-probe.ts, which may
  // import what probe.ts may not, depend on how the configuration assigns the fences.
  it.each([
    { path: 'src/core/probe.ts', from: './store', why: 'within core' },
    { path: 'src/core/probe.ts', from: '../platform/types', why: 'the platform interfaces' },
    { path: 'src/core/probe.ts', from: 'node:path', why: 'packages are not the path fence' },
    { path: 'src/showroom/probe.ts', from: '../core/store', why: 'the product is built on the engine' },
    { path: 'src/showroom/probe.ts', from: '../documents/frame', why: 'the product uses the page frame' },
    { path: 'src/showroom/probe.ts', from: '../platform/types', why: 'the platform interfaces' },
    { path: 'src/io/probe.ts', from: '../core/values', why: 'io is built on the engine' },
    {
      path: 'src/sync/probe.ts',
      from: '../platform/types',
      why: 'sync reaches the device by its interfaces',
    },
    { path: 'src/l10n/probe.ts', from: '../core/services', why: 'languages install the lookup' },
    { path: 'src/ui/probe.ts', from: '../showroom', why: 'the screens import everything below' },
    { path: 'src/main.tsx', from: './platform/browser', why: 'the program entry chooses the target' },
    { path: 'server/probe.ts', from: '../src/sync/wire', why: 'the wire contract' },
    { path: 'server/store/probe.ts', from: '../../src/sync/wire.ts', why: 'the wire contract at any depth' },
    { path: 'server/probe.ts', from: './store/types', why: 'within the service' },
    { path: 'src/platform/node/probe.ts', from: '../types', why: 'the interfaces it implements' },
    { path: 'src/core/probe.test.ts', from: '../platform/node', why: 'tests run on the Node adapters' },
    { path: 'src/core/test-probe.ts', from: '../platform/node', why: 'test helpers do too' },
    { path: 'src/io/probe.test.ts', from: '../showroom', why: 'tests may use the real product' },
    { path: 'src/sync/probe.test.ts', from: '../../server/app', why: 'tests may start the service' },
    { path: 'bench/probe.ts', from: '../src/showroom', why: 'benchmarks use every layer' },
  ])('allows $path importing $from ($why)', async ({ path, from }) => {
    expect(await breaches(path, importing(from))).toEqual([]);
  });

  // The layer named is the fence's own "from" entry, src/core, not the probe file, and the import
  // appears as its resolved repository path, not as it was spelled. The reason is the text of the
  // fence in the configuration, so rewording it there means changing it here.
  it('names the layer, the import and the reason', async () => {
    expect(await breaches('src/core/probe.ts', importing('../documents/frame'))).toEqual([
      'src/core may not import src/documents/frame: the engine imports nothing above itself.',
    ]);
  });
});
