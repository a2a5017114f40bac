// Public names of the delivery rules shared by the page and the back end.
// Pure: no Node modules, no DOM.
export * from '../../contract/clip-ids.js';
export * from './csv.js';
export * from './export-names.js';
export * from './file-size.js';
export * from './marketplace.js';
export * from './output-names.js';
export * from './session-file.js';
export * from './session-layout.js';
export * from './session-names.js';
export * from './similar-texts.js';
export * from './sheet-clip.js';
export * from './sheet-dates.js';
export * from './sheet.js';
export * from './upload-errors.js';
export * from './xlsx.js';
