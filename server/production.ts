// What `npm run serve` (SERVER_MODE=production) will not start with.
import { REQUIRED } from './pay/config';

type Env = Record<string, string | undefined>;

/** The reasons this environment is not fit for production, each a line; empty when it is. */
export function productionRefusals(env: Env): string[] {
  const refusals: string[] = [];
  if ((env.STANDIN_PROTOCOL ?? 'secure') === 'exact')
    refusals.push('STANDIN_PROTOCOL=exact is for tests only: it hands out SMS codes and takes no sessions.');
  if (env.SIMULATED_PAYMENTS === '1')
    refusals.push('SIMULATED_PAYMENTS=1 marks orders paid without money: it is for the demo (npm start).');
  if (env.STANDIN_TODAY)
    refusals.push('STANDIN_TODAY moves the clock to another day: it is for tests and trying the demo.');
  const merchant = REQUIRED.some((name) => env[name]);
  if (merchant && !env.TLS_CERT_FILE && !env.TRUST_PROXY)
    refusals.push(
      'A WeChat Pay merchant account needs HTTPS in front: set TLS_CERT_FILE and TLS_KEY_FILE, or TRUST_PROXY to the TLS proxy.',
    );
  if (merchant && env.WXPAY_NOTIFY_URL && !env.WXPAY_NOTIFY_URL.startsWith('https://'))
    refusals.push('WXPAY_NOTIFY_URL must be an https:// address: WeChat Pay calls no other.');
  return refusals;
}
