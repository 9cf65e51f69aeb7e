/*
 * Registers the app's root component, after the decoder import has run first.
 */
import './src/platform/latin1TextDecoder';
import { registerRootComponent } from 'expo';
import { StationRoot } from './src/app/StationRoot';
import { keepAppShellOffline } from './src/platform/offlineShell';

registerRootComponent(StationRoot);
keepAppShellOffline();
