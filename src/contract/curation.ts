// The records of one curation run: what the workspace sends, what the back end
// answers. Plain data only, so both halves of the application can share them.

import type { FrameSet } from './frames.js';
import type { AgentRole } from './operations.js';

export type { FrameSet };

/** One earlier exchange with the curation agent, replayed before a request. */
export interface ConversationTurn {
  userText: string;
  assistantText: string;
}

export interface BatchContext {
  batchName: string;
  shootingCountry: string;
  /** "YYYY-MM-DD" */
  shootingDate: string;
  editorialCity: string;
  editorialState: string;
  editorialCountry: string;
  /** "YYYY-MM-DD" */
  editorialDate: string;
}

export interface CameraMovementDirective {
  /** false means "Off — do not mention movement". */
  on: boolean;
  /** One of `CAMERA_MOVEMENT_NAMES` while `on` is true, else empty. */
  value: string;
}

export interface SubjectLockDirective {
  /** Kept true exactly when `value` holds non-blank text. */
  on: boolean;
  /** The producer's chosen clip hero, any language, at most 80 characters. */
  value: string;
}

export type LocationDirective = 'specific' | 'generic';

export interface Directives {
  cameraMovement: CameraMovementDirective;
  location: LocationDirective;
  /** The Hero Lock. */
  subjectLock: SubjectLockDirective;
  slowMotion: boolean;
  maxKeywords: boolean;
}

export const CAMERA_MOVEMENT_NAMES = [
  'Static Shot', 'Forward Push', 'Pull Back', 'Pull Back and Ascend', 'Ascend', 'Descend',
  'Pan Left to Right', 'Pan Right to Left', 'Tilt Up', 'Tilt Down', 'Orbit Clockwise',
  'Orbit Counterclockwise', 'Tracking Shot', 'Reveal', 'Flyover', 'Top Down',
  'Top Down Rotate Clockwise', 'Top Down Rotate Counterclockwise', 'Hyperlapse', 'Dolly In',
  'Dolly Out', 'Truck Left', 'Truck Right', 'Pedestal Up', 'Pedestal Down', 'Zoom In', 'Zoom Out',
  'Handheld', 'Steadicam',
] as const;

export type CameraMovementName = (typeof CAMERA_MOVEMENT_NAMES)[number];

export const DEFAULT_DIRECTIVES: Readonly<Directives> = Object.freeze({
  cameraMovement: Object.freeze({ on: false, value: '' }),
  location: 'specific',
  subjectLock: Object.freeze({ on: false, value: '' }),
  slowMotion: false,
  maxKeywords: true,
});

/** The resolution of a clip whose picture size intake could not read. */
export const NO_RESOLUTION = '—';

/**
 * What the stages of a run produced, kept with the clip so that a later run
 * pays only for what changed. Each output carries the key of what made it;
 * the back end reuses one only when the key it computes now is the same.
 */
export interface StageOutputs {
  /** The vision report; its key covers the frames' contents, the vision prompt, provider, model and user text. */
  vision?: { key: string; report: string };
  /** The curation agent's result before validation, kept only while validation has not finished. */
  curation?: { key: string; result: CurationResult };
}

export interface CurationRequest {
  clipId: string;
  framePaths: FrameSet;
  sceneDescription: string;
  editorial: boolean;
  /** Two-digit number in the batch, for example "07"; may be empty. */
  clipIndex: string;
  /** 0 when intake found none. */
  fps: number;
  /** "3840x2160", or `NO_RESOLUTION` when intake found none. */
  resolution: string;
  batchContext: BatchContext;
  conversationHistory: ConversationTurn[];
  directives: Directives;
  /** What the clip kept of its earlier runs. */
  stageOutputs?: StageOutputs;
  /** Set to re-run the curation stage alone on the report the clip was curated from. */
  visionReport?: string;
  /** Titles and descriptions other clips of the batch already hold, for a re-run that must differ. */
  usedTexts?: string[];
}

export const ALREADY_USED_LINE = 'Already used in this batch — write a different title and description';
/** The most used texts one request carries; the nearest ones come first. */
export const MAX_USED_TEXTS = 40;

/** Keyword counts along a run; null while the step that takes a count has not run. */
export interface KeywordDiagnostics {
  agent: number | null;
  validation: number | null;
  rootCleanup: number | null;
  final: number | null;
}

export type AgentAttempt = 'primary' | 'fallback';

/** What one provider request of a run reported; null tokens when the reply gave no usable usage. */
export interface UsageRequest {
  role: AgentRole;
  attempt: AgentAttempt;
  provider: string;
  model: string;
  /** Input billed at the full rate. */
  inputTokens: number | null;
  outputTokens: number | null;
  /** Input read from the provider's cache, and input written to it; absent in records made before they were counted (0). */
  cachedInputTokens?: number | null;
  cacheWriteTokens?: number | null;
  /** Unique per request sent, so the clip counts a request once however its record arrives. */
  id?: string;
  /** What the request cost at the price table of its run; null when unknown, absent in older records. */
  costUsd?: number | null;
}

/**
 * Every provider request paid for one clip, across all its runs: each one
 * recorded as it was answered (`open` while sent and not answered: a request
 * cut in flight stays unknown), and how many runs ended before their answer.
 */
export interface ClipSpend {
  requests: Array<UsageRequest & { open?: true }>;
  interruptedRuns: number;
  /** A run is under way; a restored batch that still says so had its run cut by the crash. */
  runOpen: boolean;
}

/**
 * What a run cost. The totals are null (unknown) as soon as one request's usage is unknown,
 * and `costUsd` is also null when a model of the run has no price; never a partial sum.
 */
export interface CurationUsage {
  inputTokens: number | null;
  outputTokens: number | null;
  cachedInputTokens?: number | null;
  cacheWriteTokens?: number | null;
  requests: UsageRequest[];
  costUsd: number | null;
}

export type AttentionReasonId =
  | 'doubts'
  | 'hero-differs'
  | 'validation-keywords'
  | 'validation-category'
  | 'guardrail-keywords'
  | 'guardrail-title'
  | 'few-keywords'
  | 'title-at-limit'
  | 'description-at-limit'
  | 'markers-on-commercial'
  | 'no-markers-on-editorial'
  | 'fallback'
  | 'similar-metadata'
  | 'name-clash'
  | 'identical-file';

/** One reason a clip needs the producer's look. */
export interface AttentionMark {
  reason: AttentionReasonId;
  /** How many keywords, where the reason counts them. */
  count?: number;
  /** The other clips of the batch the reason names. */
  others?: string[];
}

/** What a run measured on its way, for the attention marks. */
export interface RunReviewFacts {
  /** Keywords of the curation agent the validation agent removed or replaced. */
  validationRemoved: number;
  /** The validation agent changed the primary or the secondary category. */
  validationCategory: boolean;
  /** Keywords the guardrails removed from the list they were given. */
  guardrailRemoved: number;
  /** Share of the agent's title words the final title still holds (1 when untouched). */
  titleWordsKept: number;
  /** A fallback connection answered a role of the run. */
  fallbackUsed: boolean;
}

export interface CurationResult {
  editorial: boolean;
  agentResponse: string;
  title: string;
  description: string;
  keywords: string[];
  footageName: string;
  category: string;
  secondaryCategory: string;
  editorialCaption: string;
  rawText: string;
  /** The validation verdict's `changes_made`, as the agent returned it. */
  validationChanges?: unknown;
  /** Attached by the post-processing sequence. */
  keywordDiagnostics?: KeywordDiagnostics;
  /** Attached by the post-processing sequence; empty when no guardrail acted. */
  guardrailNotice?: string;
  /** Every provider request of the run; absent from results made before usage was counted. */
  usage?: CurationUsage;
  /** What the clip keeps for its next run. */
  stageOutputs?: StageOutputs;
  /** The vision agent's report the run curated from. */
  visionReport?: string;
  reviewFacts?: RunReviewFacts;
}

/** A result as it leaves the post-processing sequence. */
export type PostProcessedCurationResult = CurationResult & {
  keywordDiagnostics: KeywordDiagnostics;
  guardrailNotice: string;
};

/** Where the pure curation steps write their diagnostic lines; the back end passes its logger. */
export interface CurationLogger {
  info(...parts: unknown[]): void;
}
