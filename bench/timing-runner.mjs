// Starts the measured processes for process-timing.ts. A process of its own,
// and a small one: starting a child costs the parent in proportion to its
// memory, and the bench's own (documents made, a service answering) would
// add tens of milliseconds to every run, the floor's included.
// Reads one JSON request a line ({ cmd, args, env }), answers one a line
// ({ ms, status, stderr }).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

const lines = createInterface({ input: process.stdin });
for await (const line of lines) {
  const { cmd, args, env } = JSON.parse(line);
  const started = process.hrtime.bigint();
  const answer = await new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'], env });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    child.on('close', (status) => resolve({ status, stderr }));
  });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  process.stdout.write(JSON.stringify({ ms, ...answer }) + '\n');
}
