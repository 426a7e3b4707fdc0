#!/usr/bin/env node
// What the app's web bundle is made of: bytes per node_modules package and per app folder,
// attributed from the export's source maps.
//
//   node bench/bundle-composition.mjs            exports app/ with source maps into a temp dir
//   node bench/bundle-composition.mjs DIR        reads an existing export (made with --source-maps)
//   options: --top N        rows per table (default 40)
//            --files PKG    list the files of one package (or app folder) by size
//            --blank        also export a blank expo-router app the way bench/bundle-size.mjs does
//                           and list what the app holds beyond it, per package
//            --against DIR  the same against an existing export made with --source-maps
//
// "raw" is the generated code attributed to a source; "gzip" compresses each group's code on its
// own, so it overstates a little what the group adds to the whole gzip (shared context is lost);
// "share" is raw share of the bundle.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { writeBlankApp } from './blankApp.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(name);
  if (i < 0) return fallback;
  const v = args[i + 1];
  args.splice(i, 2);
  return v;
};
const top = Number(opt('--top', '40'));
const filesOf = opt('--files', null);

const wantBlank = args.includes('--blank');
if (wantBlank) args.splice(args.indexOf('--blank'), 1);
let against = opt('--against', null);

const temps = [];
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
function exportWeb(cwd) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-bundle-'));
  temps.push(out);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--source-maps'], { cwd, env, stdio: 'ignore' });
  return out;
}

function exportBlank() {
  const blank = path.join(root, '.bench-blank-composition');
  try {
    writeBlankApp(blank);
    return exportWeb(blank);
  } finally {
    fs.rmSync(blank, { recursive: true, force: true });
  }
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Int8Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i;

// Decodes one line of a "mappings" string into [generatedColumn, sourceIndex|-1] pairs.
function decodeLine(line, state) {
  const out = [];
  let col = 0;
  let pos = 0;
  while (pos < line.length) {
    const fields = [];
    while (pos < line.length && line[pos] !== ',') {
      let value = 0;
      let shift = 0;
      let digit;
      do {
        digit = B64_INDEX[line.charCodeAt(pos++)];
        if (digit < 0) throw new Error('bad base64 in source map');
        value += (digit & 31) << shift;
        shift += 5;
      } while (digit & 32);
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    }
    pos++;
    col += fields[0];
    if (fields.length >= 4) {
      state.source += fields[1];
      out.push([col, state.source]);
    } else {
      out.push([col, -1]);
    }
  }
  return out;
}

// Returns Map<source, string> of the generated code each source produced.
function attribute(jsFile, mapFile) {
  const code = fs.readFileSync(jsFile, 'utf8');
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
  if (map.sections) throw new Error('indexed source maps are not handled');
  const lines = code.split('\n');
  const mapLines = map.mappings.split(';');
  const bySource = new Map();
  const add = (key, text) => {
    if (!text) return;
    const prev = bySource.get(key);
    if (prev) prev.push(text);
    else bySource.set(key, [text]);
  };
  // Metro writes one module per line ("__d(function…},id,[deps]);") in the order of map.sources.
  // JSON and asset modules carry no mappings: such a line belongs to the source after the last one
  // seen. The unmapped wrapper around a module's code is counted with that module.
  const state = { source: 0 };
  let lastSource = -1;
  for (let l = 0; l < lines.length; l++) {
    const text = lines[l] + (l < lines.length - 1 ? '\n' : '');
    const segs = mapLines[l] ? decodeLine(mapLines[l], state) : [];
    const mapped = segs.filter((s) => s[1] >= 0).map((s) => s[1]);
    let owner = '(unmapped)';
    if (text.startsWith('__d(')) {
      const idx = mapped.length > 0 ? mapped[0] : lastSource + 1;
      if (idx < map.sources.length) owner = map.sources[idx];
      lastSource = Math.max(lastSource, idx);
    }
    for (const i of mapped) lastSource = Math.max(lastSource, i);
    if (segs.length === 0) {
      add(owner, text);
      continue;
    }
    if (segs[0][0] > 0) add(owner, text.slice(0, segs[0][0]));
    for (let s = 0; s < segs.length; s++) {
      const end = s + 1 < segs.length ? segs[s + 1][0] : text.length;
      add(segs[s][1] >= 0 ? map.sources[segs[s][1]] : owner, text.slice(segs[s][0], end));
    }
  }
  return new Map([...bySource].map(([k, v]) => [k, v.join('')]));
}

// Groups a source path: node_modules package (scoped names kept), app folder, or other.
function groupOf(src) {
  const norm = src.replace(/\\/g, '/');
  const nm = norm.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = norm.slice(nm + 'node_modules/'.length).split('/');
    return { kind: 'package', name: rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0] };
  }
  const appAt = norm.indexOf('/app/');
  if (appAt >= 0 || !norm.startsWith('/')) {
    const rel = appAt >= 0 ? norm.slice(appAt + 5) : norm;
    const parts = rel.split('/');
    const folder = parts.length > 1 ? parts.slice(0, Math.min(2, parts.length - 1)).join('/') : '(app root)';
    return { kind: 'app', name: `app/${folder}` };
  }
  const pkgAt = norm.indexOf('/packages/');
  if (pkgAt >= 0)
    return {
      kind: 'app',
      name: norm
        .slice(pkgAt + 1)
        .split('/')
        .slice(0, 2)
        .join('/'),
    };
  return { kind: 'other', name: norm };
}

// Sizes of one export: totals and a row per group, largest first.
function compose(dist) {
  const jsFiles = [];
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (p.endsWith('.js')) jsFiles.push(p);
    }
  };
  walk(dist);

  const groups = new Map(); // name -> {kind, parts: string[], files: Map<src, bytes>}
  let raw = 0;
  let gz = 0;
  for (const js of jsFiles) {
    const buf = fs.readFileSync(js);
    raw += buf.length;
    gz += zlib.gzipSync(buf, { level: 9 }).length;
    const mapFile = `${js}.map`;
    if (!fs.existsSync(mapFile)) throw new Error(`no source map for ${path.relative(dist, js)}: export with --source-maps`);
    for (const [src, text] of attribute(js, mapFile)) {
      const g = src === '(unmapped)' ? { kind: 'other', name: '(unmapped: prelude, start-up calls)' } : groupOf(src);
      let entry = groups.get(g.name);
      if (!entry) groups.set(g.name, (entry = { kind: g.kind, parts: [], files: new Map() }));
      entry.parts.push(text);
      entry.files.set(src, (entry.files.get(src) ?? 0) + Buffer.byteLength(text));
    }
  }
  const rows = [...groups].map(([name, g]) => {
    const text = g.parts.join('');
    return { name, kind: g.kind, raw: Buffer.byteLength(text), gz: zlib.gzipSync(text, { level: 9 }).length, files: g.files };
  });
  rows.sort((a, b) => b.raw - a.raw);
  return { jsCount: jsFiles.length, raw, gz, rows };
}

const kib = (n) => (n / 1024).toFixed(1).padStart(8);

try {
  const app = compose(args[0] ?? exportWeb(path.join(root, 'app')));
  const table = (title, list) => {
    console.log(`\n${title}`);
    console.log(`${'raw KiB'.padStart(8)} ${'gzip KiB'.padStart(8)}  share  name`);
    for (const r of list.slice(0, top)) {
      console.log(`${kib(r.raw)} ${kib(r.gz)}  ${((100 * r.raw) / app.raw).toFixed(1).padStart(4)}%  ${r.name}`);
    }
    if (list.length > top) console.log(`   … ${list.length - top} more`);
    const raw = list.reduce((sum, r) => sum + r.raw, 0);
    console.log(`${kib(raw)}           ${((100 * raw) / app.raw).toFixed(1).padStart(4)}%  (all ${list.length})`);
  };

  console.log(`bundle: ${app.jsCount} JS file(s), ${kib(app.raw).trim()} KiB raw, ${kib(app.gz).trim()} KiB gzip`);
  table(
    'node_modules packages',
    app.rows.filter((r) => r.kind === 'package'),
  );
  table(
    'app folders',
    app.rows.filter((r) => r.kind === 'app'),
  );
  table(
    'other',
    app.rows.filter((r) => r.kind === 'other'),
  );

  if (filesOf) {
    const r = app.rows.find((x) => x.name === filesOf);
    if (!r) console.log(`\n${filesOf}: not in the bundle`);
    else {
      console.log(`\nfiles of ${filesOf}`);
      for (const [src, bytes] of [...r.files].sort((a, b) => b[1] - a[1]).slice(0, top)) {
        console.log(`${kib(bytes)}  ${src.replace(/.*node_modules\//, '')}`);
      }
    }
  }

  if (wantBlank && !against) against = exportBlank();
  if (against) {
    const base = compose(against);
    const baseOf = new Map(base.rows.map((r) => [r.name, r]));
    const extra = app.rows
      .filter((r) => r.kind !== 'other')
      .map((r) => ({ ...r, raw: r.raw - (baseOf.get(r.name)?.raw ?? 0), gz: r.gz - (baseOf.get(r.name)?.gz ?? 0) }))
      .filter((r) => r.raw > 0)
      .sort((a, b) => b.raw - a.raw);
    console.log(
      `\nother export: ${kib(base.raw).trim()} KiB raw, ${kib(base.gz).trim()} KiB gzip; app/other (gzip) ${(app.gz / base.gz).toFixed(2)}`,
    );
    console.log(`beyond it (raw and separately gzipped KiB more than in the other export)`);
    for (const r of extra.slice(0, top)) console.log(`${kib(r.raw)} ${kib(r.gz)}  ${r.name}${baseOf.has(r.name) ? '' : '  (only here)'}`);
    const raw = extra.reduce((sum, r) => sum + r.raw, 0);
    console.log(
      `${kib(raw)}           (all ${extra.length}; whole bundles differ by ${kib(app.raw - base.raw).trim()} raw, ${kib(app.gz - base.gz).trim()} gzip)`,
    );
  }
} finally {
  for (const t of temps) fs.rmSync(t, { recursive: true, force: true });
}
