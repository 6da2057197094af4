// npm test: type-check, lint, the import rules, dead code, unit tests, the size budgets of the bundle, then the e2e suite in real Chromium against the stand-in.
import { join } from 'node:path';
import { ensureBuild, ensureChromium, ensureDeps, ensureDeskBuild, mustRun, root } from './ensure.mjs';

const bin = (pkg, file) => join(root, 'node_modules', pkg, file);
const node = process.execPath;

ensureDeps();
console.log('\n▶ Type-check');
mustRun(node, [bin('vue-tsc', 'bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json']);
mustRun(node, [bin('typescript', 'bin/tsc'), '--noEmit', '-p', 'server/tsconfig.json']);
console.log('\n▶ Lint and format');
mustRun(node, [bin('@biomejs/biome', 'bin/biome'), 'check', '.']);
console.log('\n▶ Import rules (.dependency-cruiser.cjs)');
mustRun(node, [
  bin('dependency-cruiser', 'bin/dependency-cruise.mjs'),
  'src',
  'desk',
  'server',
  '--config',
  '.dependency-cruiser.cjs',
]);
console.log('\n▶ Dead code (knip.json)');
mustRun(node, [bin('knip', 'bin/knip.js')]);
console.log('\n▶ Unit and server tests');
mustRun(node, [bin('vitest', 'vitest.mjs'), 'run']);
console.log('\n▶ Native projects (cap sync android, cap copy ios)');
mustRun(node, ['--import', 'tsx', join(root, 'scripts', 'native.ts'), 'check']);
const chromium = ensureChromium();
ensureBuild();
ensureDeskBuild();
console.log('\n▶ Size budgets');
mustRun(node, ['--import', 'tsx', join(root, 'scripts', 'budget.ts'), join(root, 'dist')]);
console.log('\n▶ End-to-end tests');
mustRun(node, [bin('@playwright/test', 'cli.js'), 'test'], { env: { ...process.env, CHROMIUM: chromium } });
