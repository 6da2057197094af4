// Orders: seat bookings (super first class and tourism), charter requests, payments, the operator's
// state changes and the member's order list.

export {
  createCharter,
  createSeatOrder,
  type SeatPick,
  setCharterPassengers,
} from './bookings';
export {
  expireOverdue,
  memberOfOrder,
  PAYING,
  PROVIDER_NOTICE_MS,
  settleUnreported,
  timeLeftText,
} from './common';
export { dueTimes } from './dueTimes';
export { orderPage } from './memberList';
export { listOrders, operatorAction, retryRefund } from './operatorMoves';
export {
  type PayableOrder,
  payableOrder,
  providerPaid,
  recordPayment,
  reportPayment,
} from './payments';
