// Tracks whether a user action or a server reply is being handled right now. The reload guard
// treats screen entries made outside both (start-up, timers, the framework itself) as keeps.

let replyDepth = 0;
let userEventActive = false;
let resetScheduled = false;

const USER_EVENTS = ['touchend', 'click', 'keydown', 'change', 'backbutton'] as const;

/** Runs a server reply handler; entries made inside it count as made while handling a reply. */
export function asReply<T>(fn: () => T): T {
  replyDepth++;
  try {
    return fn();
  } finally {
    replyDepth--;
  }
}

/** Runs fn as a user action (dialog buttons, synthetic taps). */
export function asUserAction<T>(fn: () => T): T {
  const before = userEventActive;
  userEventActive = true;
  try {
    return fn();
  } finally {
    userEventActive = before;
  }
}

export function handlingActionOrReply(): boolean {
  return replyDepth > 0 || userEventActive;
}

function markUserEvent(): void {
  userEventActive = true;
  if (resetScheduled) return;
  resetScheduled = true;
  // The flag covers every listener of this event; it goes with the task that dispatched it.
  setTimeout(() => {
    userEventActive = false;
    resetScheduled = false;
  }, 0);
}

export function installUserEventContext(target: EventTarget = window): void {
  for (const type of USER_EVENTS) target.addEventListener(type, markUserEvent, { capture: true });
  if (typeof document !== 'undefined' && target !== document) {
    document.addEventListener('backbutton', markUserEvent, { capture: true });
  }
}
