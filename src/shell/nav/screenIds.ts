/**
 * Keeps the screen ids in one literal list from which both the ScreenId type and the run-time
 * check are derived, so an id added here is known to both.
 */
export const SCREEN_IDS = [
  'State',
  'home',
  'schedule',
  'charter',
  'superfirstclass',
  'serviceRequest',
  'selectionmodel',
  'voteFirstClass',
  'voteDetailsFirstClass',
  'seatselection',
  'auditstaff',
  'pay',
  'tourism',
  'tourismdetails',
  'tourismFlight',
  'strength',
  'strategicAlliance',
  'strategicCompanyHistory',
  'strategicCompanyAdvantage',
  'hiring',
  'qztnews',
  'qztnewsdetails',
  'me',
  'personalInformation',
  'myorder',
  'place',
  'selectdata',
  'refundRules',
  'LoginAndRegister',
  'passwordRecovery',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

export type TabId = 'nav_home' | 'nav_schedule' | 'nav_tourism' | 'nav_me';

/**
 * Narrows an unknown value by exact, case-sensitive match: 'home' passes, 'Home' does not. The
 * list is widened to strings because includes would otherwise accept only a ScreenId as its
 * argument.
 */
export function isScreenId(v: unknown): v is ScreenId {
  return typeof v === 'string' && (SCREEN_IDS as readonly string[]).includes(v);
}
