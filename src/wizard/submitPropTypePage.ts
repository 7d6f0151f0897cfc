import { placeholderScreen } from '../shell/placeholderScreen.ts';

export const screen = placeholderScreen('submitPropTypePage');
