import { EventBus } from './event_bus';

/** App-wide objects every page may reach. */
export const Application = {
  eventBus: new EventBus(),
};
