/**
 * The diagnostic debug log. Lines are "<Chinese prefix>: " + error. Anything that looks like a
 * credential (the login token, a token header or field) is masked before it is written.
 */
const lines: string[] = [];
const MAX_LINES = 500;

let sensitive: string[] = [];

/** Values that must never appear in the log (the settings store registers the login token). */
export function registerSecret(value: string): void {
  if (value.length >= 4 && !sensitive.includes(value)) sensitive.push(value);
}

export function forgetSecrets(): void {
  sensitive = [];
}

export function maskSecrets(text: string): string {
  let out = text;
  for (const s of sensitive) out = out.split(s).join('***');
  return out.replace(/("?(?:user)?token"?\s*[:=]\s*"?)([^",\s}]+)/gi, '$1***').replace(/(Bearer\s+)[\w.-]+/g, '$1***');
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.message || value.name;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export function debugLog(message: string, error?: unknown): void {
  const line = maskSecrets(error === undefined ? message : message + describe(error));
  lines.push(line);
  if (lines.length > MAX_LINES) lines.shift();
  // the console only in development: a release build keeps its lines (answers among them) to itself
  if (import.meta.env?.DEV && !import.meta.env?.VITEST) console.debug(line);
}

/**
 * Whether the per-page diagnostics are written (the shown question, each option row, the option
 * width, the audio of question HTML): in development builds and tests only. A release build never
 * formats them, so paging costs nothing for them and no answer ever reaches a release log.
 */
export const traceOn: boolean = import.meta.env?.DEV === true || Boolean(import.meta.env?.VITEST);

/** A diagnostic line whose value is only worked out when the trace is on. */
export function traceLog(message: string, value?: () => unknown): void {
  if (!traceOn) return;
  debugLog(message, value?.());
}

/** The recent lines, newest last (diagnostics and tests). */
export function debugLines(): readonly string[] {
  return lines;
}

export function clearDebugLines(): void {
  lines.length = 0;
}
