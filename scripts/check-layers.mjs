#!/usr/bin/env node
/**
 * Checks the server's import layers against .dependency-cruiser.mjs and prints every import that
 * breaks a rule; exits 1 if there is one. Runs dependency-cruiser through its API, which works on
 * every Node version this repository supports (its command line refuses Node 20).
 */
import { cruise } from 'dependency-cruiser';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';
import config from '../.dependency-cruiser.mjs';

const { tsConfig, ...options } = config.options;

const result = await cruise(['server/src'], { ...options, validate: true, ruleSet: { forbidden: config.forbidden } }, undefined, {
  tsConfig: extractTSConfig(tsConfig.fileName),
});
const { summary } = result.output;
for (const v of summary.violations) {
  const via = v.cycle ? ` (cycle: ${v.cycle.map((c) => c.name ?? c).join(' → ')})` : '';
  console.error(`${v.rule.name}: ${v.from} → ${v.to}${via}`);
}
console.log(`layers: ${summary.totalCruised} modules, ${summary.totalDependenciesCruised} imports, ${summary.error} breaking a rule`);
process.exit(summary.error > 0 ? 1 : 0);
