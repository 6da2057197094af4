import { createApp } from 'vue';
import { inCapacitorShell } from './platform/native';
import App from './shell/App.vue';
import './shell/app.css';
import { modules } from './shell/nav';
import { screen as homeScreen } from './shell/screens/home';
import { screen as stateScreen } from './shell/screens/State';
import { start } from './shell/start';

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
