import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';

function listen(onBack: () => void): (() => void) | undefined {
  // Browsers have no back key for the app; react-native-web only complains.
  if (Platform.OS === 'web') return undefined;
  const sub = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack();
    return true;
  });
  return () => sub.remove();
}

/** Takes the Android back key while the calling page is in front. */
export function useBackKeyWhileFocused(onBack: () => void): void {
  useFocusEffect(useCallback(() => listen(onBack), [onBack]));
}

/** Takes the Android back key while a handler is given (for views drawn above every page). */
export function useBackKey(onBack: (() => void) | undefined): void {
  useEffect(() => (onBack ? listen(onBack) : undefined), [onBack]);
}
