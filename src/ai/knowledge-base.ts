// The curation agent's knowledge base: every Markdown, text and PDF file of
// the knowledge folder, read afresh for each clip so edits apply at once.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { logger } from '../base/log.js';

const log = logger('curation-agent');

async function pdfText(file: string): Promise<string> {
  // Loaded on first use: the PDF engine is large and most folders hold Markdown only.
  const { extractText, getDocumentProxy } = await import('unpdf');
  // Verbosity 0 keeps the engine's recovery warnings off the console.
  const document = await getDocumentProxy(new Uint8Array(await fs.readFile(file)), { verbosity: 0 });
  const { text } = await extractText(document, { mergePages: true });
  return text;
}

async function fileText(file: string, extension: string): Promise<string | null> {
  if (extension === '.pdf') return pdfText(file);
  if (extension === '.md' || extension === '.txt') return fs.readFile(file, 'utf8');
  return null;
}

/** "--- {name} ---" and the text of each readable file, in folder order; empty when there is none. */
export async function readKnowledgeBase(aiDir: string): Promise<string> {
  const folder = path.join(aiDir, 'knowledge');
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch {
    return '';
  }
  const contributions: string[] = [];
  for (const name of names) {
    if (name.startsWith('.')) continue;
    try {
      const text = await fileText(path.join(folder, name), path.extname(name).toLowerCase());
      if (text !== null) contributions.push(`--- ${name} ---\n${text}`);
    } catch (error) {
      log.error(`skipping ${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return contributions.join('\n\n');
}
