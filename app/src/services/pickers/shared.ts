import * as ImagePicker from 'expo-image-picker';

import {
  type PickedPicture,
  type PickedVideo,
  type PictureSource,
  RECORDING_LIMIT_SECONDS,
} from './index';

async function pickAsset(source: 'gallery' | 'camera') {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.9 };
  if (source === 'camera') {
    const { granted } = await ImagePicker.requestCameraPermissionsAsync();
    if (!granted) return undefined;
  }
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  return result.canceled ? undefined : result.assets[0];
}

export async function pickPicture(source: 'gallery' | 'camera'): Promise<string | undefined> {
  return (await pickAsset(source))?.uri;
}

// Android gives no file name for some gallery items: the file's own name stands in.
export async function pickGalleryPicture(): Promise<PickedPicture | undefined> {
  const asset = await pickAsset('gallery');
  if (!asset) return undefined;
  const title = asset.fileName || asset.uri.split(/[/?#]/).filter(Boolean).pop() || '';
  return { uri: asset.uri, title };
}

export async function pickVideo(source: PictureSource): Promise<PickedVideo | undefined> {
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const { granted } = await ImagePicker.requestCameraPermissionsAsync();
    if (!granted) return undefined;
    result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['videos'],
      videoMaxDuration: RECORDING_LIMIT_SECONDS,
    });
  } else {
    result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['videos'] });
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  return { uri: asset.uri, name: asset.fileName ?? undefined, type: asset.mimeType ?? undefined };
}
