// The console log for diagnostics. It takes plain lines only; secrets never go in, and whatever looks like
// one is blotted out before a line is printed.
export interface Log {
  line(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

const HIDDEN = '[hidden]';

/** What went wrong, for a log line or a message: an error's own message, anything else thrown as text. */
export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

// Authorization values, JSON members and form fields that carry a password or a token.
const SECRET_PATTERNS: Array<[RegExp, string]> = [
  [/\b(Bearer|Basic)\s+[^\s"',;&]+/gi, `$1 ${HIDDEN}`],
  [/("(?:password|accessToken|access_token|refresh_token)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi, `$1"${HIDDEN}"`],
  [/(\\"(?:password|accessToken|access_token|refresh_token)\\"\s*:\s*)\\"(?:[^"\\]|\\[^"])*\\"/gi, `$1\\"${HIDDEN}\\"`],
  [/\b(password|access_token|refresh_token)=[^&\s]*/gi, `$1=${HIDDEN}`],
];

export function redactSecrets(text: string): string {
  let out = String(text);
  for (const [pattern, replacement] of SECRET_PATTERNS) out = out.replace(pattern, replacement);
  return out;
}

type ConsoleLike = Pick<Console, 'log' | 'warn' | 'error'>;

export function createConsoleLog(target: ConsoleLike = console): Log {
  return {
    line: (text) => target.log(redactSecrets(text)),
    warn: (text) => target.warn(redactSecrets(text)),
    error: (text) => target.error(redactSecrets(text)),
  };
}

export type LogLevel = 'line' | 'warn' | 'error';
