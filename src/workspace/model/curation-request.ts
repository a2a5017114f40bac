// What the workspace sends for one curation run, and the readiness rule of the AI settings.
import type { AiSettings, CurationRequest } from '../../contract/operations.js';
import { hasAnyFrame, type ClipData } from './clip-record.js';
import type { BatchSettings } from './date-rules.js';
import { repairDirectives } from './directives.js';

export function buildCurationRequest(clip: ClipData, settings: BatchSettings): CurationRequest {
  const own = (value: string, fallback: string) => (value ? value : fallback);
  return {
    clipId: clip.id,
    framePaths: { ...(hasAnyFrame(clip.aiFrames) ? clip.aiFrames : clip.frames) },
    sceneDescription: clip.sceneDescription,
    editorial: clip.editorial === true,
    clipIndex: clip.originalIndex,
    fps: clip.fps,
    resolution: clip.resolution,
    batchContext: {
      batchName: settings.batchName,
      shootingCountry: settings.shootingCountry,
      shootingDate: settings.shootingDate,
      editorialCity: own(clip.editorialCity, settings.editorialCity),
      editorialState: own(clip.editorialState, settings.editorialState),
      editorialCountry: own(clip.editorialCountry, settings.editorialCountry),
      editorialDate: own(clip.editorialDate, settings.editorialDate),
    },
    // The batch history is kept for sessions only; requests never carry it.
    conversationHistory: [],
    directives: repairDirectives(clip.directives),
    ...(clip.stageOutputs ? { stageOutputs: clip.stageOutputs } : {}),
  };
}

export type AiConfiguredFlags = AiSettings['configured'];

/** Curation needs the vision and curation roles; validation is optional. */
export function isCurationAiConfigured(view: { configured?: Partial<AiConfiguredFlags> } | null | undefined): boolean {
  return Boolean(view?.configured?.vision && view.configured.curation);
}

export function conversationUserText(clip: Pick<ClipData, 'sceneDescription'>): string {
  return clip.sceneDescription
    ? `Scene description: ${clip.sceneDescription}`
    : 'Please generate metadata based on the vision report.';
}
