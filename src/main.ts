import { createApp } from 'vue';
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

createApp(App).mount('#app');
start();
