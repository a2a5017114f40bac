// The stage outputs a clip keeps between runs, checked where they enter (a
// request, a session file, the autosave).
import type { CurationResult, StageOutputs } from './curation.js';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** A kept curation result that the post-processing can take as it is. */
function isCurationResult(value: unknown): value is CurationResult {
  if (!isRecord(value) || typeof value.editorial !== 'boolean') return false;
  const texts = ['agentResponse', 'title', 'description', 'footageName', 'category', 'secondaryCategory', 'editorialCaption', 'rawText'];
  return texts.every((key) => isText(value[key])) && Array.isArray(value.keywords) && value.keywords.every(isText);
}

/** The stage outputs a clip keeps, as a file or a request holds them; a part that does not fit is left out. */
export function checkStageOutputs(value: unknown): StageOutputs | undefined {
  if (!isRecord(value)) return undefined;
  const checked: StageOutputs = {};
  const { vision, curation } = value;
  if (isRecord(vision) && isText(vision.key) && isText(vision.report)) checked.vision = { key: vision.key, report: vision.report };
  if (isRecord(curation) && isText(curation.key) && isCurationResult(curation.result)) checked.curation = { key: curation.key, result: curation.result };
  return checked.vision || checked.curation ? checked : undefined;
}
