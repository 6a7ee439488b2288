export type PermissionKind =
  'location' | 'contacts' | 'storage' | 'camera' | 'microphone' | 'photos';
export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'undetermined';

/** The platform's runtime permission service. */
export interface Permissions {
  request(kind: PermissionKind): Promise<PermissionStatus>;
}
