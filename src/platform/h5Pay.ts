// WeChat Pay in a phone's browser, through a server with a merchant account: the provider's H5 page
// opens in a window of its own (it hands the payment to WeChat), and the payment counts once the
// server says the provider's payment is on record.
import { prepayH5, weixinPayState } from '../api/weixinPay';

export const WINDOW_BLOCKED = '无法打开微信支付页面，请允许弹出窗口后重试';
const UNPAID = '订单尚未支付';
/** How often the server is asked while the member pays. */
export const STATE_EVERY_MS = 2_000;
/** The member's time in WeChat before the bridge gives up asking. */
export const GIVE_UP_MS = 15 * 60_000;

/**
 * WeChat's H5 page refuses a visit without the merchant's site as Referer, and the app's pages send
 * none (Referrer-Policy: no-referrer): for this one navigation the page's policy lets the origin go.
 */
function withOriginReferrer(navigate: () => Window | null): Window | null {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="referrer"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'referrer';
    document.head.append(meta);
  }
  meta.content = 'origin';
  try {
    return navigate();
  } finally {
    meta.content = 'no-referrer';
  }
}

/**
 * Pays the order with WeChat H5 pay; `notOffered` runs when the server does not offer it.
 * Exactly one of `ok`, `fail` and `notOffered` runs.
 */
export async function payH5(
  orderNo: string,
  ok: () => void,
  fail: (message: string) => void,
  notOffered: () => void,
  /** A blank window opened in the member's tap, where the server is known to offer H5 pay. */
  opened: Window | null = null,
): Promise<void> {
  const placed = await prepayH5(orderNo);
  if (placed.kind !== 'placed') opened?.close();
  if (placed.kind === 'absent') return notOffered();
  if (placed.kind === 'refused') return fail(placed.message);
  const url = placed.data.h5Url;
  const win = withOriginReferrer(() => {
    if (opened) {
      opened.location.href = url;
      return opened;
    }
    // Opened once the reply came: a browser that wants the tap itself may refuse it this once;
    // the next tap opens the window at once (above).
    return window.open(url, '_blank');
  });
  if (!win) return fail(WINDOW_BLOCKED);
  try {
    // The provider's page gets no hold on the app's window.
    win.opener = null;
  } catch {
    // a browser that keeps opener read-only
  }
  const started = Date.now();
  let done = false;
  let asking = false;
  const finish = (paid: boolean, message = UNPAID): void => {
    if (done) return;
    done = true;
    clearInterval(timer);
    document.removeEventListener('visibilitychange', ask);
    if (paid) ok();
    else fail(message);
  };
  async function ask(): Promise<void> {
    if (done || asking) return;
    asking = true;
    const closed = win?.closed === true;
    const state = await weixinPayState(orderNo);
    asking = false;
    if (state?.paid) finish(true);
    // The member came back without paying (the window is gone), or took too long.
    else if (closed || Date.now() - started > GIVE_UP_MS) finish(false, state?.message || UNPAID);
  }
  const timer = setInterval(() => void ask(), STATE_EVERY_MS);
  document.addEventListener('visibilitychange', ask);
}
