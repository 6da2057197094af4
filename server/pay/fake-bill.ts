// Test kit: the fake WeChat Pay provider's trade bill of a day, as WeChat Pay writes it.
import type { FakeBillLine, FakeState } from './fake-provider-types';

type Trades = Pick<FakeState, 'orders' | 'refunds' | 'billHidden' | 'billExtra'>;

const yuan = (fen: number) => (fen / 100).toFixed(2);

/** The lines of a day in China's time: the paid trades, the refunds, and the lines added. */
function billLines(p: Trades, day: string): FakeBillLine[] {
  const lines: FakeBillLine[] = [];
  for (const o of p.orders.values()) {
    if (!o.transaction_id || !o.success_time?.startsWith(day) || p.billHidden.has(o.out_trade_no)) continue;
    lines.push({
      time: o.success_time.slice(0, 19).replace('T', ' '),
      transactionId: o.transaction_id,
      outTradeNo: o.out_trade_no,
      state: 'SUCCESS',
      amount: yuan(o.amount),
    });
  }
  for (const r of p.refunds.values()) {
    if (!r.success_time?.startsWith(day) || p.billHidden.has(r.out_trade_no)) continue;
    lines.push({
      time: r.success_time.slice(0, 19).replace('T', ' '),
      transactionId: r.transaction_id,
      outTradeNo: r.out_trade_no,
      state: 'REFUND',
      amount: '0.00',
      outRefundNo: r.out_refund_no,
      refundId: r.refund_id,
      refund: yuan(r.refund),
    });
  }
  lines.push(...(p.billExtra.get(day) ?? []));
  return lines;
}

const HEAD =
  '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注';

function billRow(p: Pick<FakeState, 'appid' | 'mchid'>, l: FakeBillLine): string {
  return [
    l.time,
    p.appid,
    p.mchid,
    '0',
    '',
    l.transactionId,
    l.outTradeNo,
    'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
    'APP',
    l.state,
    'OTHERS',
    'CNY',
    l.amount,
    '0.00',
    l.refundId ?? '0',
    l.outRefundNo ?? '0',
    l.refund ?? '0.00',
    '0.00',
    l.state === 'REFUND' ? 'ORIGINAL' : '',
    l.state === 'REFUND' ? 'SUCCESS' : '',
    '超级头等舱订单',
    '',
    '0.00000',
    '0.60%',
    l.amount,
    l.refund ?? '0.00',
    '',
  ]
    .map((f) => `\`${f}`)
    .join(',');
}

/** The trade bill (ALL) of a day in China's time, as WeChat Pay writes it: every field led by a backtick. */
export function fakeTradeBill(p: Trades & Pick<FakeState, 'appid' | 'mchid'>, day: string): string | null {
  const lines = billLines(p, day);
  if (lines.length === 0) return null;
  const paid = lines.filter((l) => l.state === 'SUCCESS');
  const sum = (xs: string[]) => xs.reduce((a, x) => a + Math.round(Number(x) * 100), 0);
  const totals = [
    String(paid.length),
    yuan(sum(paid.map((l) => l.amount))),
    yuan(sum(lines.map((l) => l.refund ?? '0'))),
    '0.00',
    '0.00000',
    yuan(sum(paid.map((l) => l.amount))),
    yuan(sum(lines.map((l) => l.refund ?? '0'))),
  ];
  return [
    HEAD,
    ...lines.map((l) => billRow(p, l)),
    '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
    totals.map((f) => `\`${f}`).join(','),
    '',
  ].join('\r\n');
}
