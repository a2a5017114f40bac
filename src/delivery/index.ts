// The delivery rules the page imports; Node-side operations are imported
// from their own modules.
export * from './rules/index.js';
