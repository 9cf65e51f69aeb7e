/*
 * Entry point: the decoder import runs before the app's modules load.
 */
import './src/platform/latin1TextDecoder';
import { registerRootComponent } from 'expo';
import { StationRoot } from './src/app/StationRoot';

registerRootComponent(StationRoot);
