import './src/platform/installTextDecoding';
import { registerRootComponent } from 'expo';
import { StationRoot } from './src/app/StationRoot';

registerRootComponent(StationRoot);
