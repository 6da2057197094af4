// Test kit: the fake provider as a process, for the e2e run. FAKE_WXPAY_DIR: the fake merchant's
// folder (shared with the server under test); PORT; HOST (127.0.0.1); STANDIN_TODAY (as the server's).
import { clockFromEnv } from '../clock';
import { FakeProvider } from './fake-provider';

const provider = await new FakeProvider({
  dir: process.env.FAKE_WXPAY_DIR,
  port: Number(process.env.PORT ?? 8742),
  host: process.env.HOST ?? '127.0.0.1',
  now: clockFromEnv(),
}).start();
console.log(`fake WeChat Pay provider at ${provider.url}/`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    provider.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
