import * as ImagePicker from 'expo-image-picker';

export async function pickPicture(source: 'gallery' | 'camera'): Promise<string | undefined> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.9 };
  if (source === 'camera') {
    const { granted } = await ImagePicker.requestCameraPermissionsAsync();
    if (!granted) return undefined;
  }
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  return result.canceled ? undefined : result.assets[0]?.uri;
}

export async function pickVideo() {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['videos'] });
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? { uri: asset.uri, durationMs: asset.duration ?? undefined } : undefined;
}
