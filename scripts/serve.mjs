// npm run serve: the operator's server in production. Installs what is missing and builds the app and
// the desk when they are missing or stale, like npm start, but with no simulated payments, no demo data
// unless DEMO_DATA=1, and a refusal of exact mode and of a merchant account without HTTPS in front
// (server/production.ts).
import { spawn } from 'node:child_process';
import { ensureBuild, ensureDeps, ensureDeskBuild, root } from './ensure.mjs';

ensureDeps();
ensureBuild();
ensureDeskBuild();
const server = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, SERVER_MODE: 'production' },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
