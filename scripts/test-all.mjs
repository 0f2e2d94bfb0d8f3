#!/usr/bin/env node
// Everything CI checks, in stages that run side by side where they share nothing: each stage is
// a chain of npm scripts run one after another; its output is kept and printed whole when it
// ends, so the log reads stage by stage. The browser journeys come last, on their own, because
// some of them look at how fast a screen opens and a machine busy with the other stages would
// fail them for nothing. Exits 1 when any stage failed, after all have run.
import { spawn } from 'node:child_process';

const parallel = [
  { name: 'check', steps: ['check'] },
  { name: 'app tests', steps: ['test -w app'] },
  { name: 'service tests', steps: ['test -w service'] },
  { name: 'service on PostgreSQL', steps: ['test:postgres -w service', 'test:deploy -w service'] },
  { name: 'native export', steps: ['export:native -w app'] },
  { name: 'web builds', steps: ['build:web'] },
];
const last = [{ name: 'browser journeys', steps: ['test -w e2e'] }];

const only = process.env.TEST_STAGES?.split(',').map((s) => s.trim());
const chosen = (stages) => stages.filter((s) => !only || only.includes(s.name));

function run(stage) {
  const started = Date.now();
  const output = [];
  const steps = stage.steps.map((step) => `npm run ${step}`).join(' && ');
  return new Promise((resolve) => {
    const child = spawn(steps, { shell: true, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('close', (code) => {
      const seconds = Math.round((Date.now() - started) / 1000);
      process.stdout.write(`\n===== ${stage.name}: ${steps} (${seconds} s, exit ${code})\n`);
      process.stdout.write(Buffer.concat(output));
      resolve({ name: stage.name, ok: code === 0, seconds });
    });
  });
}

const results = [];
results.push(...(await Promise.all(chosen(parallel).map(run))));
// The journeys need the web builds; without them they would only fail for that.
if (results.every((r) => r.ok || r.name !== 'web builds')) {
  for (const stage of chosen(last)) results.push(await run(stage));
}
process.stdout.write('\n===== summary\n');
for (const r of results)
  process.stdout.write(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds} s)\n`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
