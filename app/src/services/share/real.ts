/*
 * Opens React Native's share sheet and answers 'shared' once its promise resolves, whatever action
 * it reports.
 */
import { Share as NativeShare } from 'react-native';

import type { Share } from './index';

export const share: Share = {
  async shareText(text, title) {
    await NativeShare.share({ message: text, title });
    return 'shared';
  },
};
