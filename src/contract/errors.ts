// What a page shows of a failure: an error's message, a thrown text as it is,
// and nothing for anything else, so the caller's own words stand in.
export function messageOrEmpty(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}
