/** The installed package. */
export interface PackageInfo {
  /** The version name, e.g. "1.0.3"; undefined where the platform has none (web). */
  version(): Promise<string | undefined>;
}
