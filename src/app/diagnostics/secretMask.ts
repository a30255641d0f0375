// Last line of defence of the log: whatever a caller writes, a password or the API secret that
// appears in a JSON-looking text (or a form-encoded one) is replaced by three asterisks before the
// line reaches the console, the stored copy or the debug upload. The gateway already masks the
// payloads it logs; this catches a payload logged by any other road, also one JSON-encoded twice.

export const SECRET_MASK = '***';

/** Field names that hold a password or a secret: any name containing "mdp" or "secret", any case. */
const SECRET_NAME = '[A-Za-z0-9_]*(?:mdp|secret)[A-Za-z0-9_]*';

/** "name": "value" (or a bare number, true, null...) in plain JSON. */
const PLAIN_JSON = new RegExp(`("${SECRET_NAME}"\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`, 'gi');

/** \"name\":\"value\" in JSON that was itself written into a JSON string. */
const ESCAPED_JSON = new RegExp(
  `(\\\\"${SECRET_NAME}\\\\"\\s*:\\s*)(?:\\\\"(?:(?!\\\\").)*\\\\"|[^,}\\]\\s\\\\]+)`,
  'gi',
);

/** name=value in a form-encoded text. */
const FORM_FIELD = new RegExp(`((?:^|[?&\\s])${SECRET_NAME}=)[^&\\s]*`, 'gi');

/** The text with the value of every password or secret field replaced by "***". */
export function maskSecrets(text: string): string {
  if (!/mdp|secret/i.test(text)) return text;
  return text
    .replace(PLAIN_JSON, `$1"${SECRET_MASK}"`)
    .replace(ESCAPED_JSON, `$1\\"${SECRET_MASK}\\"`)
    .replace(FORM_FIELD, `$1${SECRET_MASK}`);
}
