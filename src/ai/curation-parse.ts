// Reads the curation agent's labelled answer: the status marker decides
// commercial or editorial, the text before it is the analysis, and each field
// is the rest of the first line carrying its label.
import type { CurationResult } from '../contract/curation.js';

/**
 * Picked from the contract type so that the field types stay in step with it; `parseResponse`
 * fills all ten, using empty values for whatever the answer lacks.
 */
export type CurationAgentOutput = Pick<
  CurationResult,
  | 'editorial'
  | 'agentResponse'
  | 'title'
  | 'description'
  | 'keywords'
  | 'footageName'
  | 'category'
  | 'secondaryCategory'
  | 'editorialCaption'
  | 'rawText'
>;

const COMMERCIAL_MARKER = '\u{1F7E2}';
const EDITORIAL_MARKER = '\u{1F7E3}';

/**
 * The earlier circle wins when both occur: purple at 31 and green at 70 give editorial with index
 * 31. Null means neither was found.
 */
function statusMarker(text: string): { index: number; editorial: boolean } | null {
  const green = text.indexOf(COMMERCIAL_MARKER);
  const purple = text.indexOf(EDITORIAL_MARKER);
  if (green < 0 && purple < 0) return null;
  if (purple >= 0 && (green < 0 || purple < green)) return { index: purple, editorial: true };
  return { index: green, editorial: false };
}

/**
 * The search stops at the first line with the label even when its value is empty, so a later
 * duplicate is not read.
 */
function fieldValue(lines: readonly string[], label: string): string {
  const prefix = `${label.toLowerCase()}:`;
  const line = lines.find((candidate) => candidate.slice(0, prefix.length).toLowerCase() === prefix);
  return line === undefined ? '' : line.slice(prefix.length).trim();
}

export function parseResponse(text: string): CurationAgentOutput {
  const answer = typeof text === 'string' ? text : '';
  const marker = statusMarker(answer);
  // Cutting at the marker keeps a label inside the analysis from being taken for a field; the
  // marker's own line stays in but matches no label.
  const fieldArea = marker ? answer.slice(marker.index) : answer;
  const lines = fieldArea.split(/\r?\n/);
  return {
    editorial: marker?.editorial ?? false,
    agentResponse: marker && marker.index > 0 ? answer.slice(0, marker.index).trim() : '',
    title: fieldValue(lines, 'TITLE'),
    description: fieldValue(lines, 'DESCRIPTION'),
    keywords: fieldValue(lines, 'KEYWORDS')
      .split(',')
      .map((keyword) => keyword.trim())
      .filter(Boolean),
    footageName: fieldValue(lines, 'FILENAME'),
    category: fieldValue(lines, 'PRIMARY CATEGORY'),
    secondaryCategory: fieldValue(lines, 'SECONDARY CATEGORY'),
    editorialCaption: fieldValue(lines, 'EDITORIAL CAPTION'),
    rawText: answer,
  };
}
