/** The message of a failure for a log line; a value that cannot be printed must not fail the caller. */
export function errorText(error: unknown): string {
  try {
    return error instanceof Error ? error.message : String(error);
  } catch {
    return 'an unprintable failure';
  }
}
