// Unit tests run with the app's screen table in use, as the app does from its first line.
import { ScreenTable } from './app/screens';
import { useScreenTable } from './shell/nav/screens';

useScreenTable(ScreenTable);
