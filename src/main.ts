import { createApp } from 'vue';
import { inCapacitorShell } from './platform/native';
import App from './shell/App.vue';
import './shell/app.css';
import { ScreenTable } from './app/screens';
import { screen as homeScreen } from './app/screens/home';
import { screen as stateScreen } from './app/screens/State';
import { start } from './app/start';
import { modules } from './shell/nav';
import { useScreenTable } from './shell/screens';

useScreenTable(ScreenTable);
// The first two screens are ready before the first paint.
modules.set('State', stateScreen);
modules.set('home', homeScreen);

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
