import { registerRootComponent } from 'expo';

import { main, Root, Startup } from './src/main';
import { createRealApp } from './src/services/real';

const { services, navigationRef, overlays } = createRealApp();
const startup = new Startup();

// Registered at once (the platform asks for it right after loading); it draws the app once
// start-up has prepared the services.
registerRootComponent(() => (
  <Root services={services} startup={startup} navigationRef={navigationRef} overlays={overlays} />
));
void main(services, startup);
