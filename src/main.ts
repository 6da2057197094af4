import { createApp } from 'vue';
import { inCapacitorShell } from './platform/native';
import App from './shell/frame/App.vue';
import './shell/frame/app.css';
import { ScreenTable } from './app/screens';
import * as homeFile from './app/screens/home.vue';
import * as stateFile from './app/screens/State.vue';
import { start } from './app/start';
import { modules } from './shell/nav/nav';
import { bindScreen, useScreenTable } from './shell/nav/screens';

useScreenTable(ScreenTable);
// The first two screens are ready before the first paint.
modules.set('State', bindScreen(stateFile));
modules.set('home', bindScreen(homeFile));

function run(): void {
  createApp(App).mount('#app');
  start();
}

if (inCapacitorShell()) {
  // The native app: the store is read from the phone before the first screen.
  import('./platform/capacitor')
    .then((native) => native.startNative())
    .then(
      (deviceReady) => {
        run();
        deviceReady();
      },
      () => run(),
    );
} else {
  run();
}
