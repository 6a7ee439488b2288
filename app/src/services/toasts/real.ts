import Toast from 'react-native-toast-message';

import type { Toasts } from './index';

export const toasts: Toasts = {
  show: (text) => Toast.show({ type: 'info', text1: text, position: 'bottom' }),
};
