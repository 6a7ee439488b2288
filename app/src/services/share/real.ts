import { Share as NativeShare } from 'react-native';

import type { Share } from './index';

// react-native-web maps this to navigator.share where the browser has it.
export const share: Share = {
  async shareText(text, title) {
    await NativeShare.share({ message: text, title });
  },
};
