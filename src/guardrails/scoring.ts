// Keyword scoring against the clip's context, and the adaptive limits per
// semantic family of keywords.

export const GENERIC_TOKENS = [
  'background', 'beautiful', 'bright', 'cinematic', 'environment', 'landscape', 'natural', 'nature', 'outdoor',
  'outdoors', 'panoramic', 'perspective', 'scenery', 'scenic', 'view', 'wonder',
] as const;
