import { createApp } from 'vue';
import App from './shell/App.vue';
import './shell/app.css';
import { modules } from './shell/nav';
import { ScreenTable } from './shell/screens';
import { screen as homeScreen } from './shell/screens/home';
import { useScreenTable } from './shell/screens/index';
import { screen as stateScreen } from './shell/screens/State';
import { start } from './shell/start';

useScreenTable(ScreenTable);
// The first two screens are ready before the first paint.
modules.set('State', stateScreen);
modules.set('home', homeScreen);

createApp(App).mount('#app');
start();
