// Device-ready and the Android back key.
import { isNative } from './native';

/** Runs fn once the platform is ready: the native "deviceready" event, or at once in a browser. */
export function onDeviceReady(fn: () => void): void {
  if (isNative()) document.addEventListener('deviceready', fn, { once: true });
  else setTimeout(fn, 0);
}

/** The Android back key arrives as a "backbutton" event on the document (native shell and browser alike). */
export function onBackButton(fn: () => void): void {
  document.addEventListener('backbutton', (e) => {
    e.preventDefault();
    fn();
  });
}
