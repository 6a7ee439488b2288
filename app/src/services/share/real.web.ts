import type { Share } from './index';

// Most desktop browsers (and headless Chromium) have no share sheet: the text goes to the
// clipboard instead, and the caller says so.
export const share: Share = {
  async shareText(text, title) {
    if (typeof navigator.share === 'function') {
      await navigator.share({ text, title });
      return 'shared';
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  },
};
