/** The error's own description, for log lines and user messages. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
