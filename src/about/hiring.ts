import { placeholderScreen } from '../shell/placeholder';

export const screen = placeholderScreen();
