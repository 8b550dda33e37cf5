import type { EnvelopeCipher } from './envelope-cipher.js';

/** The signed-in user as the envelope needs it: token and user id, or nothing when signed out. */
export interface SessionSource {
  /** The session's token and user id while a user is signed in; undefined otherwise. */
  envelopeCredentials(): { token: string | null; userId: number | null } | undefined;
}

/** The form fields of the request envelope, in order: `req`, then `token` and `userId` when signed in. */
export type RequestEnvelope = Array<[name: string, value: string]>;

/** Seals the parameter text into `req` (empty before the cipher exists) and adds the session's fields. */
export async function buildRequestEnvelope(
  cipher: Pick<EnvelopeCipher, 'seal'>,
  paramsJson: string,
  session: SessionSource,
): Promise<RequestEnvelope> {
  const fields: RequestEnvelope = [['req', (await cipher.seal(paramsJson)) ?? '']];
  const credentials = session.envelopeCredentials();
  if (credentials) {
    fields.push(['token', credentials.token ?? '']);
    fields.push(['userId', credentials.userId === null ? '' : String(credentials.userId)]);
  }
  return fields;
}
