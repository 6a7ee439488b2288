import { fetch } from 'expo/fetch';

import type { Transport } from './http_manager';

// Expo's native fetch hands 3xx answers back under redirect 'manual', so redirects can be counted.
export const platformTransport: Transport = { fetch, redirects: 'manual' };
