// `npm run bench:connections -- [addresses ...]`: the slow-headers attack against the stand-in
// as `npm start` runs it (default limits and timeouts, its own process), from 16, 32 and 64 loopback
// addresses unless others are named, with a real client beside it. Each address keeps SOCKETS sockets
// (more than its share) that send one header line every 3 s and are opened again whenever they are
// closed; the real client sends REQUESTS requests one after the other, each on a new connection.
// PORT (24003) is the server's port; REPO runs the server of another checkout (a before figure).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { attacker, realClient, slowHeaders } from '../server/slow-headers';

const repo = process.env.REPO ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 24003);
const SOCKETS = Number(process.env.SOCKETS ?? 100);
const REQUESTS = Number(process.env.REQUESTS ?? 105);
const counts = process.argv.slice(2).map(Number);

async function startServer(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'server/index.ts')], {
    cwd: repo,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((ready, failed) => {
    child.stdout.on('data', (d: Buffer) => d.toString().includes('operator server at') && ready());
    child.once('exit', (code) => failed(new Error(`server exited with ${code}`)));
  });
  return child;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s[Math.floor(s.length / 2)] ?? 0) : NaN;
};

console.log(`server: ${repo}, ${SOCKETS} sockets per attacking address, one header line every 3 s`);
console.log('addresses   client failed  median ms  max ms  attacker 408s  closed unanswered');
for (const n of counts.length ? counts : [16, 32, 64]) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'skyjet-bench-conn-'));
  const server = await startServer(dataDir);
  try {
    const attack = slowHeaders({
      port,
      addresses: Array.from({ length: n }, (_, i) => attacker(i)),
      socketsPerAddress: SOCKETS,
      lineEveryMs: 3_000,
      // Long enough for the client's requests; stopped earlier once they are done.
      until: Date.now() + 10 * 60_000,
      reopenMs: 50,
    });
    // The attack fills the server first.
    await new Promise((r) => setTimeout(r, 3_000));
    const client = await realClient({
      port,
      localAddress: '127.0.0.1',
      requests: REQUESTS,
      pauseMs: 100,
      timeoutMs: 10_000,
    });
    attack.stop();
    const stats = await attack.done;
    console.log(
      [
        String(n).padStart(9),
        `${client.failed} of ${client.sent}`.padStart(15),
        median(client.times).toFixed(0).padStart(10),
        Math.max(0, ...client.times)
          .toFixed(0)
          .padStart(7),
        String(stats.timedOut).padStart(14),
        String(stats.closedUnanswered).padStart(18),
      ].join(' '),
    );
  } finally {
    server.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
