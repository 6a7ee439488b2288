// react-native-web's StyleSheet.absoluteFill is not a plain style, so the app keeps its own.
export const fill = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

// A picture that covers its whole box; an explicit size, because a bundled picture otherwise
// keeps its own pixel size on the web.
export const coverPicture = { ...fill, width: '100%', height: '100%' } as const;
