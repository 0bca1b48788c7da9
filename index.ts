import { registerRootComponent } from 'expo';

import { startAuthCheck } from './src/auth_check';
import { NuvaroApp } from './src/main';

// First of all: the stored token's check runs while the rest of the app loads and draws.
startAuthCheck();
registerRootComponent(NuvaroApp);
