/** Ending the app: what the platform allows (Android: the process; elsewhere the closest thing). */
export interface AppProcess {
  exit(status: number): void;
}
