// Elements whose size or colours the screens fix, below what the look checks ask elsewhere: each
// check passes them by, with the reason here, and e2e/fixed.spec.ts holds them to what is fixed.

/** Controls smaller than 44×44 px, by selector. */
export const FIXED_SMALLER: Record<string, string> = {
  '.seat-bar-button': '"座位选择" is 40 px high in the 70 px bar of the flight details.',
  '.staff-history-line':
    'The passenger history lists one 30 px line per entry, in a box at most 120 px high.',
};

/** Texts under 4.5:1 on what lies behind them, by the selector of the element that holds them. */
export const FIXED_COLOURS: Record<string, string> = {
  '.order-strip': 'The state strips of the order list carry white text on their five fixed colours.',
};
