export type PermissionKind =
  'location' | 'contacts' | 'storage' | 'camera' | 'microphone' | 'photos';
/** `blocked`: refused, and the system no longer asks; only its settings can allow it. */
export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'restricted' | 'undetermined';

/** The platform's runtime permission service. */
export interface Permissions {
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** The system's settings page of the app, where a blocked permission is allowed. */
  openSettings(): Promise<void>;
}
