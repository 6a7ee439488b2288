// react-native-web's StyleSheet.absoluteFill is not a plain style, so the app keeps its own.
export const fill = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;
