import type { PermissionStatus } from './index';

export function toStatus(answer: { status: string; canAskAgain?: boolean }): PermissionStatus {
  switch (answer.status) {
    case 'denied':
      return answer.canAskAgain === false ? 'blocked' : 'denied';
    case 'granted':
    case 'restricted':
      return answer.status;
    default:
      return 'undetermined';
  }
}
