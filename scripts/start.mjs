// npm start: install what is missing, build the app when stale, serve it with the stand-in server.
import { spawn } from 'node:child_process';
import { ensureBuild, ensureDeps, ensureDeskBuild, root } from './ensure.mjs';

ensureDeps();
ensureBuild();
ensureDeskBuild();
const server = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
  cwd: root,
  stdio: 'inherit',
  // The browser's pay sheet records its payments with the stand-in; a database without staff gets a
  // demo admin of the desk, its one-time password printed.
  env: { SIMULATED_PAYMENTS: '1', DESK_DEMO: '1', ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
