/*
 * Starts the app, then registers its root component with Expo.
 */
import { registerRootComponent } from 'expo';
import { Root, startApp } from './src/main';

startApp();
registerRootComponent(Root);
