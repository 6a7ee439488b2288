/*
 * Joins the queue to the toast library, which shows each text for the time the queue passes.
 */
import Toast from 'react-native-toast-message';

import { realClock } from '../clock/real';
import type { Toasts } from './index';
import { ToastQueue } from './queue';

export const toasts: Toasts = new ToastQueue(realClock, (text, ms) =>
  Toast.show({ type: 'info', text1: text, position: 'bottom', visibilityTime: ms }),
);
