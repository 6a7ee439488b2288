import { BackHandler, Platform } from 'react-native';

import { Observable } from '../../common/observable';
import type { AppProcess } from './index';

/**
 * Android ends the process. iOS and browsers give an app no way to quit itself, so there the
 * app stops at a closing screen that the root draws while `ended` is set.
 */
export class PlatformAppProcess extends Observable implements AppProcess {
  ended = false;

  exit(_status: number): void {
    if (Platform.OS === 'android') {
      BackHandler.exitApp();
      return;
    }
    this.ended = true;
    this.notify();
    if (Platform.OS === 'web') globalThis.window?.close();
  }
}
