// Android: FCM's HTTP v1 API, authorised by an OAuth2 token that google-auth-library gets with
// the service account's key (a JWT bearer grant) and renews before it expires.
import { readFileSync } from 'node:fs';
import { Gaxios } from 'gaxios';
import { JWT } from 'google-auth-library';
import type { FcmSettings } from '../settings';
import {
  defaultBackoff,
  retryable,
  retryAfter,
  withRetries,
  type Attempt,
  type Backoff,
  type ProviderLog,
  type PushSender,
} from './sender';

const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

interface ServiceAccount {
  client_email: string;
  private_key: string;
  project_id?: string;
}

function readServiceAccount(file: string): ServiceAccount {
  const account = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  if (typeof account.client_email !== 'string' || typeof account.private_key !== 'string')
    throw new Error(`${file} is not a service account key (client_email, private_key)`);
  return account as ServiceAccount;
}

/** google-auth-library always asks Google's token endpoint; another (a stand-in) is set here. */
function transporterFor(tokenUrl: string): Gaxios {
  const transporter = new Gaxios();
  if (tokenUrl !== GOOGLE_TOKEN_URL) {
    transporter.interceptors.request.add({
      resolved: async (config) => {
        if (String(config.url) === GOOGLE_TOKEN_URL) config.url = new URL(tokenUrl);
        return config;
      },
    });
  }
  return transporter;
}

/** Whether FCM's error answer names the token as no longer registered. */
function unregistered(answer: unknown): boolean {
  const details = (answer as { error?: { details?: { errorCode?: string }[] } })?.error?.details;
  return Array.isArray(details) && details.some((d) => d?.errorCode === 'UNREGISTERED');
}

export function fcmSender(
  settings: FcmSettings,
  log: ProviderLog,
  backoff: Backoff = defaultBackoff,
): PushSender {
  const account = readServiceAccount(settings.serviceAccountFile);
  const project = settings.project ?? account.project_id;
  if (!project)
    throw new Error('PELLORA_FCM_PROJECT must be set: the service account names no project_id');
  const newAuth = () =>
    new JWT({
      email: account.client_email,
      key: account.private_key,
      scopes: [SCOPE],
      transporter: transporterFor(settings.tokenUrl),
    });
  let auth = newAuth();
  const url = new URL(
    `/v1/projects/${encodeURIComponent(project)}/messages:send`,
    settings.baseUrl,
  );

  return {
    send(token, { chat, title, body }) {
      const message = {
        token,
        notification: { title, body },
        data: { chat, title, body },
        android: { priority: 'high' },
      };
      const once = async (): Promise<Attempt> => {
        let access: string | null | undefined;
        try {
          ({ token: access } = await auth.getAccessToken());
        } catch (error) {
          // The message says why (invalid_grant, a wrong key); the error itself holds the grant.
          log.warn({ reason: String((error as Error).message).slice(0, 200) }, 'FCM gave no token');
          return { retry: true };
        }
        const res = await fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
          body: JSON.stringify({ message }),
        });
        const answer: unknown = await res.json().catch(() => undefined);
        if (res.ok) return 'sent';
        if (unregistered(answer)) return 'unregistered';
        if (res.status === 401) {
          // The access token was refused before its time (revoked): the next try gets a new one.
          auth = newAuth();
          return { retry: true };
        }
        if (retryable(res.status))
          return { retry: true, afterMs: retryAfter(res.headers.get('retry-after')) };
        const reason = (answer as { error?: { status?: string } } | undefined)?.error?.status;
        log.warn({ status: res.status, reason }, 'FCM refused a push');
        return 'failed';
      };
      return withRetries(once, backoff);
    },
    async close() {},
  };
}
