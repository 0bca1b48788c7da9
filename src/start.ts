import { registerRootComponent } from 'expo';

import { startAuthCheck } from './auth_check';
import { NuvaroApp } from './main';

// First of all: the stored token's check runs while the app draws. The component is registered
// while the bundle is evaluated, as the native side expects.
startAuthCheck();
registerRootComponent(NuvaroApp);
