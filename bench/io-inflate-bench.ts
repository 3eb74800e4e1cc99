/**
 * inflate against fflate, pako and node:zlib on a 20 MiB corpus of mixed data at levels 1, 6 and 9:
 * workbook XML, JSON, text and bytes that were compressed already (as images inside a workbook are).
 * The four decoders take turns within every repetition, so load from elsewhere on the machine falls on
 * all of them alike. Our target is 1.25x the speed of fflate and of pako; node:zlib is native code and
 * is printed as the limit we are chasing.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import * as fflate from 'fflate';
import * as pako from 'pako';
import { tableJson } from '../src/core/files';
import type { Fields } from '../src/core/store';
import { inflate } from '../src/io/inflate';
import { makeLargeStore } from './large-business';
import { interleave } from './timing';

const MiB = 1024 * 1024;
const turns = 15;
const target = 1.25;

/** Files under `dir` whose names match, in a fixed order, until `limit` bytes are taken. */
function filesUnder(dir: string, pattern: RegExp, limit: number): Uint8Array {
  const out = new Uint8Array(limit);
  let at = 0;
  const walk = (path: string): void => {
    const entries = readdirSync(path, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1));
    for (const entry of entries) {
      if (at >= limit) return;
      const child = join(path, entry.name);
      if (entry.isDirectory()) walk(child);
      else if (entry.isFile() && pattern.test(entry.name) && statSync(child).size < 4 * MiB) {
        const data = readFileSync(child).subarray(0, limit - at);
        out.set(data, at);
        at += data.length;
      }
    }
  };
  walk(dir);
  return out.subarray(0, at);
}

const column = (index: number) => String.fromCharCode(65 + (index % 26)).repeat(1 + Math.floor(index / 26));
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A worksheet and its shared strings, laid out as a spreadsheet program writes them. */
function workbookXml(rows: readonly Fields[]): string {
  const strings = new Map<string, number>();
  const sheet: string[] = ['<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet><sheetData>'];
  rows.forEach((fields, r) => {
    const cells = Object.values(fields).map((value, c) => {
      const ref = `${column(c)}${r + 1}`;
      if (typeof value === 'number') return `<c r="${ref}"><v>${value}</v></c>`;
      const text = String(value ?? '');
      let index = strings.get(text);
      if (index === undefined) strings.set(text, (index = strings.size));
      return `<c r="${ref}" t="s"><v>${index}</v></c>`;
    });
    sheet.push(`<row r="${r + 1}">${cells.join('')}</row>`);
  });
  sheet.push('</sheetData></worksheet>');
  const shared = [...strings.keys()].map((text) => `<si><t>${escapeXml(text)}</t></si>`);
  return `${sheet.join('')}<sst count="${strings.size}">${shared.join('')}</sst>`;
}

/** 20 MiB of four kinds of data, interleaved in 256 KiB pieces. */
function corpus(): Uint8Array {
  const store = makeLargeStore(0.5);
  const encoder = new TextEncoder();
  const xml = encoder.encode(
    workbookXml([...store.records('cars'), ...store.records('leads')].map((r) => r.fields)),
  );
  const json = encoder.encode(
    ['deals', 'payments', 'customers', 'costs'].map((t) => tableJson(store.records(t))).join('\n'),
  );
  const text = filesUnder('node_modules', /\.(md|d\.ts|js)$/, 14 * MiB);
  const packed = new Uint8Array(deflateRawSync(text.subarray(6 * MiB), { level: 9 }));
  const sources = [xml.subarray(0, 6 * MiB), json.subarray(0, 5 * MiB), text.subarray(0, 6 * MiB), packed];
  const out = new Uint8Array(20 * MiB);
  const offsets = sources.map(() => 0);
  let at = 0;
  for (let turn = 0; at < out.length; turn++) {
    const i = turn % sources.length;
    const piece = sources[i]!.subarray(offsets[i]!, offsets[i]! + 256 * 1024);
    offsets[i] = piece.length === 0 ? 0 : offsets[i]! + piece.length;
    const take = piece.subarray(0, out.length - at);
    out.set(take, at);
    at += take.length;
  }
  return out;
}

const speed = (bytes: number, ms: number) => (bytes / MiB / (ms / 1000)).toFixed(0).padStart(4);

const data = corpus();
console.log(
  `inflate: corpus ${(data.length / MiB).toFixed(0)} MiB (workbook XML, JSON, text, compressed bytes), ` +
    `median of ${turns} turns with the decoders alternating`,
);
let met = true;
for (const level of [1, 6, 9]) {
  const packed = new Uint8Array(deflateRawSync(data, { level }));
  if (Buffer.compare(inflate(packed, 64 * MiB), data) !== 0)
    throw new Error('inflate differs from the corpus');
  const decoders = {
    ours: () => inflate(packed, 64 * MiB),
    fflate: () => fflate.inflateSync(packed),
    pako: () => pako.inflateRaw(packed),
    'node:zlib': () => inflateRawSync(packed),
  };
  for (const run of Object.values(decoders)) for (let warm = 0; warm < 2; warm++) run();
  const { ms, ratios } = await interleave(turns, decoders);
  const vs = ratios.ours!;
  const ok = vs.fflate! >= target && vs.pako! >= target;
  met &&= ok;
  const speeds = Object.keys(decoders)
    .map((name) => `${name} ${speed(data.length, ms[name]!)} MiB/s`)
    .join(' | ');
  console.log(
    `  level ${level} (${(packed.length / MiB).toFixed(1)} MiB packed): ${speeds}\n` +
      `    ours/fflate ${vs.fflate!.toFixed(2)}x, ours/pako ${vs.pako!.toFixed(2)}x (target >= ${target}) ` +
      `${ok ? 'ok' : 'MISSED'}; ours/node:zlib ${vs['node:zlib']!.toFixed(2)}x (native: the limit)`,
  );
}
console.log(met ? 'all targets met' : 'some targets missed (see above)');
if (!met) process.exitCode = 1;
