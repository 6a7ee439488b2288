export interface Haptics {
  isAvailable(): Promise<boolean>;
  impactMedium(): Promise<void>;
}
