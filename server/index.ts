// Starts the operator server: PORT (8080), HOST (0.0.0.0), DATA_DIR (server/data), DIST_DIR (dist).
import path from 'node:path';
import { buildApp } from './app';
import { defaultDataDir } from './db';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const dataDir = process.env.DATA_DIR ? path.resolve(process.env.DATA_DIR) : defaultDataDir;

const distDir = process.env.DIST_DIR ? path.resolve(process.env.DIST_DIR) : undefined;

const app = await buildApp({ dataDir, distDir, log: { level: process.env.LOG_LEVEL ?? 'info' } });
await app.listen({ port, host });
app.log.info(
  `operator server at http://${host === '0.0.0.0' ? 'localhost' : host}:${port}/ (data in ${dataDir})`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
