// The clip context every keyword and text rule is handed, and the texts the
// rules read from it. A missing or malformed context counts as empty.
import { asText, keywordTexts, normalizeContextValue } from './text-forms.js';

export interface KeywordContext {
  footageName?: string;
  filename?: string;
  title?: string;
  description?: string;
  sceneDescription?: string;
  visionReport?: string;
  batchName?: string;
  shootingCountry?: string;
  editorialCity?: string;
  editorialState?: string;
  editorialCountry?: string;
  editorialDate?: string;
  category?: string;
  secondaryCategory?: string;
  heroLock?: string;
}

export type KeywordContextField = keyof KeywordContext;

/** One field of a context that may be missing or malformed. */
export function contextField(context: unknown, field: KeywordContextField): string {
  if (context === null || typeof context !== 'object') return '';
  return asText((context as Record<string, unknown>)[field]);
}

// ---- derived texts ----

function joinFields(context: unknown, fields: readonly KeywordContextField[], leading: readonly string[] = []): string {
  const parts: string[] = [];
  for (const text of leading) if (text.trim()) parts.push(text);
  for (const field of fields) {
    const value = contextField(context, field);
    if (value.trim()) parts.push(value);
  }
  return parts.join(' ');
}

function spaceDashesAndUnderscores(text: string): string {
  return text.replace(/[_-]+/g, ' ');
}

const TRUSTED_CONTEXT_FIELDS: readonly KeywordContextField[] = [
  'footageName', 'filename', 'title', 'description', 'sceneDescription', 'batchName', 'shootingCountry',
  'editorialCity', 'editorialState', 'editorialCountry', 'category', 'secondaryCategory', 'heroLock',
];

const CURRENT_CLIP_EVIDENCE_FIELDS: readonly KeywordContextField[] = [
  'sceneDescription', 'visionReport', 'heroLock', 'category', 'secondaryCategory',
];

const AERIAL_DETECTION_FIELDS: readonly KeywordContextField[] = [
  'footageName', 'filename', 'title', 'description', 'sceneDescription', 'batchName',
  'category', 'secondaryCategory', 'heroLock',
];

const GREEN_CONTEXT_FIELDS: readonly KeywordContextField[] = ['sceneDescription', 'batchName', 'heroLock'];

const PRODUCER_AUTHORITY_FIELDS: readonly KeywordContextField[] = ['sceneDescription', 'heroLock'];

const SCENE_INTENT_VISUAL_FIELDS: readonly KeywordContextField[] = [
  'visionReport', 'title', 'description', 'footageName', 'filename', 'batchName', 'shootingCountry',
];

/** Context forms of the fields of one context, each worked out at most once. */
export class ContextForms {
  private readonly forms = new Map<KeywordContextField, string>();

  constructor(readonly context?: KeywordContext | null) {}

  get(field: KeywordContextField): string {
    let form = this.forms.get(field);
    if (form === undefined) {
      form = normalizeContextValue(contextField(this.context, field));
      this.forms.set(field, form);
    }
    return form;
  }

  /** The context form of the fields joined with spaces (the same as joining their context forms). */
  join(fields: readonly KeywordContextField[]): string {
    const parts: string[] = [];
    for (const field of fields) {
      const form = this.get(field);
      if (form) parts.push(form);
    }
    return parts.join(' ');
  }
}

/** Forms already worked out for this context by the caller, or fresh ones. */
export function formsOf(context: unknown, forms?: unknown): ContextForms {
  return forms instanceof ContextForms && forms.context === context
    ? forms
    : new ContextForms(context as KeywordContext | null | undefined);
}

/** Everything the producer, the batch, the file name and the metadata supplied (context form). */
export function trustedContextText(context?: KeywordContext | null, forms?: ContextForms): string {
  return formsOf(context, forms).join(TRUSTED_CONTEXT_FIELDS);
}

/** Only what describes this clip itself, never the model-written texts (context form). */
export function currentClipVisualEvidenceText(context?: KeywordContext | null, forms?: ContextForms): string {
  return formsOf(context, forms).join(CURRENT_CLIP_EVIDENCE_FIELDS);
}

/** The keywords under test, then the context fields; case kept. */
export function contextTextForAerialDetection(context?: KeywordContext | null, keywords?: unknown): string {
  return spaceDashesAndUnderscores(joinFields(context, AERIAL_DETECTION_FIELDS, keywordTexts(keywords)));
}

/** What may show that green dominates the scene; case kept. */
export function greenContextText(context?: KeywordContext | null): string {
  return spaceDashesAndUnderscores(joinFields(context, GREEN_CONTEXT_FIELDS));
}

/** The producer's own words about the clip; case kept. */
export function producerAuthorityText(context?: KeywordContext | null): string {
  return joinFields(context, PRODUCER_AUTHORITY_FIELDS);
}

/** What was seen or written about the clip, for scene-intent checks (context form). */
export function sceneIntentVisualText(context?: KeywordContext | null): string {
  return normalizeContextValue(joinFields(context, SCENE_INTENT_VISUAL_FIELDS));
}
