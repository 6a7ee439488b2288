/*
 * Records each request and counts openings of the settings, without asking anyone.
 */
import type { PermissionKind, PermissionStatus, Permissions } from '.';

export class FakePermissions implements Permissions {
  readonly statuses: Partial<Record<PermissionKind, PermissionStatus>> = {};
  readonly requests: PermissionKind[] = [];
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    // A kind with no entry is granted, so tests list only the refusals.
    return this.statuses[kind] ?? 'granted';
  }

  settingsOpened = 0;
  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
