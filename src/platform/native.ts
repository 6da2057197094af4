// The seam to a native shell (Cordova-style): present only when the app runs inside one.

export interface NativeBridge {
  /** The WeChat Pay plugin of the native build. */
  weixinPay?: (
    success: () => void,
    failure: (message?: string) => void,
    orderNo: string,
    description: string,
    extra: string,
    amountFen: number,
  ) => void;
  /** Opens a web address in the system browser. */
  openBrowser?: (url: string) => void;
  /** Opens the phone's dialler with a `tel:` address. */
  dial?: (telUri: string) => void;
}

declare global {
  interface Window {
    cordova?: unknown;
    skyjetNative?: NativeBridge;
    /** Put in place by the Capacitor shell before the page's scripts run. */
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

/** True inside the native build: device events and plugins come from the native shell. */
export function isNative(): boolean {
  return typeof window !== 'undefined' && (window.cordova !== undefined || window.skyjetNative !== undefined);
}

export function nativeBridge(): NativeBridge | null {
  return typeof window !== 'undefined' ? (window.skyjetNative ?? null) : null;
}

/** True inside the Capacitor shell of the native app, before any of its plugins is loaded. */
export function inCapacitorShell(): boolean {
  return typeof window !== 'undefined' && window.Capacitor?.isNativePlatform?.() === true;
}
