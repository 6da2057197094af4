// The demo member and the fellow passengers of their bookings.
import type { MemberSeed } from './types';

export const DEMO_MEMBER: MemberSeed = {
  username: 'demo',
  password: 'demo123',
  email: 'demo@example.com',
  mobile: '13800138000',
  idType: 0,
  idNo: '110101199003074514',
  realname: '王小明',
};

/** Fellow passengers of the demo member's bookings. */
export const DEMO_PASSENGERS = [
  { name: '王小明', type: 0, number: '110101199003074514' },
  { name: '李静', type: 0, number: '310104198807153228' },
  { name: '王子涵', type: 2, number: 'E12345678' },
  { name: '陈国栋', type: 1, number: '军字第2019041号' },
];
