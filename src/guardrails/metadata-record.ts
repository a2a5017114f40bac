// The fields of a curation result that the metadata rules read and rewrite.
// Rules take any record with these fields (typed loosely: a malformed answer
// must not make them throw) and return a copy with some fields replaced.

export interface GuardrailMetadata {
  title?: unknown;
  description?: unknown;
  footageName?: unknown;
  agentResponse?: unknown;
  editorialCaption?: unknown;
  keywords?: unknown;
}

/** The record itself, or an empty one for anything that is not an object. */
export function metadataRecord<T extends GuardrailMetadata>(result: T | null | undefined): T {
  return (result !== null && typeof result === 'object' ? result : {}) as T;
}
