// The prompt files of the AI directory: one per agent role, written by the
// central settings sync, and the shipped default curation prompt that stands
// in while the central one is empty.
import type { AgentRole } from '../contract/operations.js';

export const PROMPT_FILES = {
  vision: 'agent1_vision_prompt.md',
  curation: 'agent2_curation_prompt.md',
  validation: 'agent3_validation_prompt.md',
  defaultCuration: 'prompt.md',
} as const satisfies Record<AgentRole | 'defaultCuration', string>;

/** Every prompt file, as seeding copies them from the shipped directory. */
export const PROMPT_FILE_NAMES: readonly string[] = Object.values(PROMPT_FILES);
