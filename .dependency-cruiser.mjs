/**
 * The server's layers, checked by `npm run lint:layers`. Imports point one way:
 *   http → domain (accounts, sessions, broker) → store,
 * and the domain uses the libraries below it (analysis, speech, pdf, providers), which know
 * nothing of accounts, sessions, the broker, HTTP or the store. `domain/` holds the errors every
 * layer may raise, and `config.ts` the settings every layer may read.
 */
const DOMAIN = '^server/src/(accounts|sessions|broker)/';
const LIBRARIES = '^server/src/(analysis|speech|pdf|providers)/';

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'No two server modules import each other, directly or through others.',
      severity: 'error',
      from: { path: '^server/src/' },
      to: { circular: true },
    },
    {
      name: 'http-not-to-store',
      comment: 'The routes reach stored data only through the domain modules.',
      severity: 'error',
      from: { path: '^server/src/http/' },
      to: { path: '^server/src/store/(?!db\\.ts$)' },
    },
    {
      name: 'http-holds-the-store-handle-only',
      comment: 'The routes hand the open store to the domain modules: they name its type and never query it.',
      severity: 'error',
      from: { path: '^server/src/http/' },
      to: { path: '^server/src/store/db\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'store-not-to-domain',
      comment: 'The store holds SQL and the shapes of its tables; it knows no rules above it.',
      severity: 'error',
      from: { path: '^server/src/store/' },
      to: { path: '^server/src/(accounts|sessions|broker|analysis|speech|pdf|providers|http)/' },
    },
    {
      name: 'domain-not-to-http',
      comment: 'Nothing outside http/ knows HTTP routes.',
      severity: 'error',
      from: { pathNot: '^server/src/(http/|main\\.ts$|server\\.ts$)' },
      to: { path: '^server/src/http/' },
    },
    {
      name: 'libraries-not-to-domain',
      comment: 'Analysis, speech, the PDF and the providers serve the domain and do not call back into it.',
      severity: 'error',
      from: { path: LIBRARIES },
      to: { path: DOMAIN },
    },
    {
      name: 'libraries-not-to-store',
      comment: 'Analysis, speech, the PDF and the providers work on values, never on the database.',
      severity: 'error',
      from: { path: LIBRARIES },
      to: { path: '^server/src/(store|http)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^server/src/store/migrations/' },
    tsConfig: { fileName: 'server/tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
