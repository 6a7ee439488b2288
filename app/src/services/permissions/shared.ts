import type { PermissionStatus } from './index';

export function toStatus(answer: { status: string }): PermissionStatus {
  switch (answer.status) {
    case 'granted':
    case 'denied':
    case 'restricted':
      return answer.status;
    default:
      return 'undetermined';
  }
}
