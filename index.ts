// The platform adapters go in before any of the app's own modules load.
import './src/platform/install';

import { registerRootComponent } from 'expo';

import App from './src/app/App';

registerRootComponent(App);
