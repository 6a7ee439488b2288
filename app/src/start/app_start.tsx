import { registerRootComponent } from 'expo';

import { main, Root, Startup } from '../main';
import { createRealApp } from './real_app';

// The real app, started when its code has arrived (see shell.tsx).
const { services, navigationRef, overlays } = createRealApp();
const startup = new Startup();
void main(services, startup);

export function App() {
  return (
    <Root services={services} startup={startup} navigationRef={navigationRef} overlays={overlays} />
  );
}

/** Draws the app into the page (the web build's shell draws nothing of its own). */
export function showApp(): void {
  registerRootComponent(App);
}
