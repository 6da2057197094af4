// Flags of the app, at their start values. Plain fields: the screens read and set them directly.
// Who owns and reads each one: docs/glossary.md.
export const flags = {
  /** Reload guard: true means the next guarded entry rebuilds its content. */
  ajaxLoad: true,
  /** Where a successful sign-in leads: false → the member screen, true → back to the screen that asked. */
  mestate: false,
  /** `place` has its city lists: true after the first reply, so later entries fetch none. */
  ajaxPlace: false,
  /** `selectionmodel` has its aircraft list (true after the first reply). The odd name is kept on purpose. */
  ajaxTionmodel: false,
  /** The page of the package list last asked for (`tourism`). */
  tourismpage: 0,
  /** A page request of the package list is out. */
  Showloading: false,
  /** The package list has received its first page in this run. */
  loadTourism: false,
  /** The page of the order list last asked for (`myorder`). */
  page: 0,
  /** A page request of the order list is out. */
  loadingShow: false,
  /** The order list has received its first page in this run. */
  loadOrder: false,
};

export type Flags = typeof flags;

/** The name of a flag that holds a value of type V (the paged lists are handed theirs). */
export type FlagName<V> = { [K in keyof Flags]: Flags[K] extends V ? K : never }[keyof Flags];

const START = { ...flags };

/** Start-up step: every flag at its start value. */
export function resetFlags(): void {
  Object.assign(flags, START);
}
