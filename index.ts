import { registerRootComponent } from 'expo';

import { NuvaroApp } from './src/main';

registerRootComponent(NuvaroApp);
