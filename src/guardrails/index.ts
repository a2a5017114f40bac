// Public names of the metadata guardrails. Import from here, not from the
// individual rule modules.
export * from './context.js';
export * from './text-sanitizers.js';
export * from './evidence-filters.js';
export * from './named-entities.js';
export * from './scoring.js';
export * from './root-words.js';
export * from './finalize.js';
export * from './metadata-record.js';
export * from './camera-movement.js';
export * from './industrial-guard.js';
export * from './scene-intent.js';
export * from './named-entity-keywords.js';
export * from './hero-first.js';
