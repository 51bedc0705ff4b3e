import { registerRootComponent } from 'expo';

import { AppRoot } from '@/app/AppRoot';

// Registered under the app name "Tallyvane" through app.config.ts.
registerRootComponent(AppRoot);
