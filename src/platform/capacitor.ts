// Start of the native app (loaded only inside the Capacitor shell): LocalStore hydrated from the
// phone's preferences, the plugins behind the platform seam, and the back key.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Preferences } from '@capacitor/preferences';
import { useStorage } from '../shell/state/store';
import type { NativeBridge } from './native';
import { hydratedStorage } from './nativeStore';
import { WeixinPay, weixinPayOver } from './weixinPayPlugin';

const WEB_ADDRESS = /^https?:\/\//i;

function webStorage(): Storage | null {
  try {
    return window.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The plugins of the native app behind the platform seam. The dialler needs none: see dialer.ts. */
export function capacitorBridge(): NativeBridge {
  return {
    weixinPay: weixinPayOver(WeixinPay),
    openBrowser(url) {
      // Only web addresses leave the app; the system browser gets them, never the app's window.
      if (WEB_ADDRESS.test(url)) void Browser.open({ url }).catch(() => {});
    },
  };
}

/** The back key reaches the app as the "backbutton" event on the document, as in a browser. */
export function forwardBackKey(): void {
  void App.addListener('backButton', () => {
    document.dispatchEvent(new Event('backbutton', { cancelable: true }));
  }).catch(() => {});
}

/**
 * Readies the platform before the first screen and answers the function that announces the
 * device ready, to be called once the app's start-up has registered its device-ready hook.
 */
export async function startNative(): Promise<() => void> {
  try {
    useStorage(await hydratedStorage(Preferences, webStorage()));
  } catch {
    // The preferences did not answer: this run keeps the WebView's storage.
  }
  window.skyjetNative = capacitorBridge();
  forwardBackKey();
  return () => document.dispatchEvent(new Event('deviceready'));
}
