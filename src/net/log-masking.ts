// Secrets are masked in the request and answer log lines. The texts are masked where they stand, so
// the rest of the line keeps its exact form.

const MASK = '***';

function maskMembers(text: string, keys: readonly string[]): string {
  const names = keys.map((k) => k.replace(/[^A-Za-z0-9_]/g, '')).join('|');
  // a member "key": followed by a JSON string (escapes included) or any other scalar
  const member = new RegExp(`("(?:${names})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`, 'g');
  return text.replace(member, (_all, head: string, value: string) => (value === 'null' ? head + value : `${head}"${MASK}"`));
}

/** Request parameters for the log: the one-time SMS `code` masked. */
export function maskRequestParams(json: string): string {
  return maskMembers(json, ['code']);
}

/** Members of an answer that never reach a log line: login and IM credentials, app secrets. */
const ANSWER_SECRETS = ['token', 'imSign', 'wechatAppSecret', 'qqAppKey'] as const;

/** An opened answer for the log: credentials and secrets masked. */
export function maskAnswer(text: string): string {
  return maskMembers(text, ANSWER_SECRETS);
}
