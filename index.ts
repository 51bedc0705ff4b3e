import { registerRootComponent } from 'expo';

import { AppRoot } from '@/shell/AppRoot';

// Registered under the app name "Tallyvane" through app.config.ts.
registerRootComponent(AppRoot);
