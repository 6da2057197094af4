// The operator's rules for changes and cancellations, shown on the refund screen.

export interface RefundRate {
  /** Time left before the scheduled departure. */
  before: string;
  /** Share of the fare refunded. */
  refund: string;
  /** Penalty kept by the operator. */
  penalty: string;
}

export const refundRules = {
  heading: '航班变更及取消条款',
  clauses: [
    '预订超级头等舱、旅游及包机航班时，须在订单审核通过后一次性付清全部费用（包机订单按约定支付订金），款项到账后订单方可生效。',
    '乘机人姓名及证件号码须与登机时所持有效证件（国际及地区航班为护照）上的信息完全一致，因信息填写错误导致无法登机的，按乘机人自行取消处理。',
    '如需变更或取消行程，请致电客服热线提出申请；客服人员将核实订单信息，并在收到申请后24小时内以短信或电话方式确认取消结果，确认前订单状态显示为“退款中”。',
    '取消行程的违约金按申请提出时距航班计划起飞时间的长短收取，具体比例见下表；退款在取消确认后7个工作日内按原支付渠道退回。',
    '航班起飞前2小时以内提出取消或未按时到达机场登机的，视为放弃行程，已付费用不予退还。',
    '因天气、空中交通管制等不可抗力导致航班取消的，公司将协助安排后续航班，或全额退还已付费用，不收取违约金。',
    '同一订单内部分乘机人取消行程的，按取消人数对应的费用分别计算违约金，其余乘机人订单继续有效。',
  ],
  rates: [
    { before: '起飞前7天（含）以上', refund: '退还全部费用的95%', penalty: '5%' },
    { before: '起飞前72小时（含）至7天', refund: '退还全部费用的80%', penalty: '20%' },
    { before: '起飞前24小时（含）至72小时', refund: '退还全部费用的50%', penalty: '50%' },
    { before: '起飞前2小时（含）至24小时', refund: '退还全部费用的20%', penalty: '80%' },
    { before: '起飞前2小时以内', refund: '不予退还', penalty: '100%' },
  ] as readonly RefundRate[],
  ratesCaption: '退票费率表',
  rateColumns: ['距起飞时间', '退款比例', '违约金'] as const,
  note: '本条款的最终解释权归擎天公务航空有限公司所有。',
} as const;
