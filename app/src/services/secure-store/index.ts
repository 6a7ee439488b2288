/** Small secrets (session token, IM password): kept out of the preference store and the logs. */
export interface SecureStore {
  getItem(key: string): Promise<string | undefined>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export const SECURE_SESSION_TOKEN = 'sessionToken';
export const SECURE_IM_PASSWORD = 'imPassword';
