// Unit tests run with the app's screen table in use, as the app does from its first line.
import { ScreenTable } from './shell/screens';
import { useScreenTable } from './shell/screens/index';

useScreenTable(ScreenTable);
