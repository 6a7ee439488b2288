import type { Cancel } from '../../common/clock';

/** What the device says about its network. */
export interface Network {
  /** False when the device reports no network at all; true when it has one or cannot tell. */
  readonly online: boolean;
  /** Called on each change of `online`. Returns the way to stop listening. */
  addListener(listener: (online: boolean) => void): Cancel;
}
