/**
 * npm test: type check, lint, export the web build, then Jest's three projects (logic, screens,
 * end to end) in one run whose JSON report lands in .tmp/jest-report.json.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

import { exportWeb } from './exportWeb';

function run(label: string, command: string, args: string[]): void {
  console.log(`\n› ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${label} failed.`);
    process.exit(result.status ?? 1);
  }
}

run('Type check', 'npx', ['tsc', '--noEmit', '-p', '.']);
run('Lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
console.log('\n› Web export');
exportWeb();
mkdirSync('.tmp', { recursive: true });
// Half the cores for Jest's workers leaves room for the browsers the end-to-end tests start.
run('Jest', 'npx', [
  'jest',
  '--maxWorkers=50%',
  '--json',
  '--outputFile',
  '.tmp/jest-report.json',
  ...process.argv.slice(2),
]);
