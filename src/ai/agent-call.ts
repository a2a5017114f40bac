// What every agent call is given besides its own inputs, and the small
// readers the three agents share.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ProviderBaseUrls } from '../base/config.js';
import type { RoleConfig } from '../contract/operations.js';

export interface AgentCall {
  /** The user AI directory, where the agent reads its prompt file. */
  aiDir: string;
  baseUrls: ProviderBaseUrls;
  /** The primary or fallback connection being tried. */
  connection: RoleConfig;
  /** The run's cancel signal; aborts the network request. */
  signal?: AbortSignal;
}

/** A prompt file's text, or empty text when it cannot be read. */
export async function readPromptFile(aiDir: string, name: string): Promise<string> {
  try {
    return await fs.readFile(path.join(aiDir, name), 'utf8');
  } catch {
    return '';
  }
}

/** The value when it is text, else empty (requests may arrive with gaps). */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
