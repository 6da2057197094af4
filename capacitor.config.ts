// The native app (Capacitor 7). The operator's server comes from SERVER_ORIGIN at sync time, as in
// the bundle: see scripts/native.ts, which builds `dist-native` for it and writes the network rules.
import type { CapacitorConfig } from '@capacitor/cli';
import { serverOrigin } from './scripts/serverOrigin';

const origin = serverOrigin(process.env.SERVER_ORIGIN);
const cleartext = origin.startsWith('http://');

const config: CapacitorConfig = {
  appId: 'cn.qingtian.skyjet',
  appName: '擎天公务航空',
  webDir: 'dist-native',
  server: {
    // With an http:// operator server the app's own pages are http too, so its pictures are not
    // mixed content; requests go through the native HTTP stack (CapacitorHttp) either way.
    androidScheme: cleartext ? 'http' : 'https',
    // No navigation inside the app's window to any other host: other addresses go to the system.
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // fetch goes through the phone's HTTP stack: no CORS for the operator's server, and cleartext
    // is governed by the network security config (Android) and App Transport Security (iOS).
    CapacitorHttp: { enabled: true },
  },
};

export default config;
