// Flags of the app, at their start values. Plain fields: the screens read and set them directly.
export const flags = {
  /** Reload guard: true means the next guarded entry rebuilds its content. */
  ajaxLoad: true,
  /** Where a successful sign-in leads: false → the member screen, true → back to the screen that asked. */
  mestate: false,
  ajaxPlace: false,
  ajaxTionmodel: false,
  tourismpage: 0,
  Showloading: false,
  loadTourism: false,
  page: 0,
  loadingShow: false,
  loadOrder: false,
};

export type Flags = typeof flags;

const START = { ...flags };

/** Start-up step: every flag at its start value. */
export function resetFlags(): void {
  Object.assign(flags, START);
}
