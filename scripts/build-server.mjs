#!/usr/bin/env node
// Compiles the backend to JavaScript in server/dist: main.js (the server), worker.js (a speech
// worker, which the pool starts beside it) and tasks.js (what the heavy-work threads run). The
// server's own modules and the shared contracts are bundled; most packages from node_modules stay
// imports, loaded from node_modules as before.
// Rebuilt only when a source is newer than the bundle (or with --force).
//
//   node scripts/build-server.mjs [--force]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(root, 'server');
export const serverDist = path.join(serverDir, 'dist');
const OUTPUTS = ['main.js', 'worker.js', 'tasks.js'];
// Files the code reads beside its own module (`new URL('./name', import.meta.url)`), copied next to
// the bundles so the compiled code finds them where the sources do.
const BESIDE = ['src/speech/telephone.mllr'];
const SOURCES = [path.join(serverDir, 'src'), path.join(root, 'packages/contracts/src'), fileURLToPath(import.meta.url)];

function newestMtime(p) {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const e of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, e)));
  return newest;
}

/** True when a bundle is missing or older than any source. */
export function serverIsStale() {
  const built = OUTPUTS.map((f) => path.join(serverDist, f));
  if (!built.every((f) => fs.existsSync(f))) return true;
  const builtAt = Math.min(...built.map((f) => fs.statSync(f).mtimeMs));
  return Math.max(...SOURCES.map(newestMtime)) > builtAt;
}

// A bare import (a package) stays external, except the workspace's own packages, which are
// TypeScript sources, and two pure-ESM packages of hundreds of small modules each, which Node
// takes about a quarter of a second each to resolve and load one by one at every start.
const BUNDLED = [/^@veyrin\//, /^typebox(\/|$)/, /^kysely(\/|$)/];
const packagesExternal = {
  name: 'packages-external',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => (BUNDLED.some((re) => re.test(args.path)) ? undefined : { external: true }));
  },
};

// Packages that take long to evaluate (compromise unpacks its lexicon as it loads, about 0.3 s;
// compromise-dates with spacetime are 0.3 MB of modules to compile) and are only used inside
// functions: in the bundle they are bound lazily, each export a stand-in that loads the package
// (the very file `import` would load) on its first call or property read. Only exports that are
// functions, or objects only read by property (compromise-dates is a plugin object handed to
// compromise), are listed; importing any other name fails the build.
const LAZY = { compromise: ['default'], 'compromise-dates': ['default'], 'franc-min': ['franc'], 'wink-nlp': ['default'] };
const LAZY_NS = 'lazy-package';
const lazyPackages = {
  name: 'lazy-packages',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => (Object.hasOwn(LAZY, args.path) ? { path: args.path, namespace: LAZY_NS } : undefined));
    build.onLoad({ filter: /.*/, namespace: LAZY_NS }, ({ path: name }) => {
      const exportsOf = (key) => (key === 'default' ? 'export default' : `export const ${key} =`);
      const lines = [
        "import { createRequire } from 'node:module';",
        "import { fileURLToPath } from 'node:url';",
        'let loaded;',
        `const load = () => (loaded ??= createRequire(import.meta.url)(fileURLToPath(import.meta.resolve(${JSON.stringify(name)}))));`,
        // As `import` binds them: an ES module's exports by name; a CommonJS module's default
        // export is its module.exports, its named ones the properties of that.
        "const esm = (m) => m?.[Symbol.toStringTag] === 'Module';",
        "const value = (key) => { const m = load(); return key === 'default' && !esm(m) ? m : m[key]; };",
        // An arrow function as the target: it has no non-configurable own properties that a
        // proxy would have to report as they are.
        'const lazy = (key) => new Proxy(() => undefined, {',
        '  apply: (_t, self, args) => Reflect.apply(value(key), self, args),',
        '  get: (_t, p) => Reflect.get(value(key), p),',
        '  has: (_t, p) => p in value(key),',
        '});',
        ...LAZY[name].map((key) => `${exportsOf(key)} lazy(${JSON.stringify(key)});`),
      ];
      return { contents: lines.join('\n'), loader: 'js', resolveDir: serverDir };
    });
  },
};

/** Builds the bundles when stale (always with `force`); resolves to whether it built. */
export async function buildServer({ force = false } = {}) {
  if (!force && !serverIsStale()) return false;
  const tmp = `${serverDist}.tmp-${process.pid}`;
  fs.rmSync(tmp, { recursive: true, force: true });
  try {
    await esbuild.build({
      entryPoints: {
        main: path.join(serverDir, 'src/main.ts'),
        worker: path.join(serverDir, 'src/speech/worker.ts'),
        tasks: path.join(serverDir, 'src/jobs/tasks.ts'),
      },
      outdir: tmp,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      sourcemap: 'linked',
      // Modules imported only when first needed (the PDF code) go to chunks of their own, so
      // their packages load then rather than at start.
      splitting: true,
      logLevel: 'warning',
      plugins: [lazyPackages, packagesExternal],
    });
    for (const file of BESIDE) fs.copyFileSync(path.join(serverDir, file), path.join(tmp, path.basename(file)));
    // Swapped in whole, so a server never starts from half a build.
    fs.rmSync(serverDist, { recursive: true, force: true });
    fs.renameSync(tmp, serverDist);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  buildServer({ force: process.argv.includes('--force') }).then(
    (built) =>
      console.log(
        built
          ? `build-server: compiled the backend into server/dist in ${Date.now() - started} ms`
          : 'build-server: server/dist is up to date',
      ),
    (err) => {
      console.error('build-server: compiling the backend failed:', err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
