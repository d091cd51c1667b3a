/**
 * The platform's text form of a failure, as log lines and messages show it: an Error's own
 * text (with the low-level cause that fetch hides behind "fetch failed"), anything else as text.
 */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause;
    const text = error.message ? `${error.name === 'Error' ? '' : `${error.name}: `}${error.message}` : error.name;
    return cause instanceof Error && cause.message && !text.includes(cause.message) ? `${text} (${cause.message})` : text;
  }
  return String(error);
}
