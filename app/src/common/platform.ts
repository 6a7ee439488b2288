/** The platforms the app is built for; the web build behaves as on Android. */
export type PlatformName = 'android' | 'ios' | 'web';
