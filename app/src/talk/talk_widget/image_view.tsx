/*
 * Shows one zoomable picture full page with a back button over it. The picture's address arrives
 * as the route parameter url, which PictureBubble fills in when it pushes this page.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../start/navigation';
import { useServices } from '../../start/services';
import { Icon } from '../../theme/icons';
import { palette } from '../../theme/palette';
import { GridPhotoViewer } from './grid_photo_viewer';

/** A picture on a black page, zoomable; it fades in over the chat. */
export function ImageView({ route }: NativeStackScreenProps<RootStackParamList, 'imageView'>) {
  const { navigation } = useServices();
  const insets = useSafeAreaInsets();
  // The button comes after the viewer so that it lies on top and receives its own taps. Its top
  // adds the safe area inset: with an inset of 47 it sits at 51, below the status bar.
  return (
    <View style={styles.page}>
      <GridPhotoViewer url={route.params.url} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="返回"
        style={[styles.back, { top: insets.top + 4 }]}
        onPress={() => navigation.goBack()}
      >
        <Icon name="back" color={palette.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black },
  back: {
    position: 'absolute',
    left: 4,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
