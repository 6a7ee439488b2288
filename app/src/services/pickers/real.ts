import type { Pickers } from './index';
import { pickGalleryPicture, pickPicture, pickVideo } from './shared';

export const pickers: Pickers = { pickPicture, pickGalleryPicture, pickVideo };
