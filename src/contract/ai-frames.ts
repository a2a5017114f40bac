// The size of the frames the vision agent is sent: a central AI setting, and
// what each provider family bills for one frame by its published image rule.

/** The long side of an AI frame, in pixels; smaller frames cost fewer tokens but may lose small text and logos. */
export const AI_FRAME_LONG_SIDES = [1280, 1024, 768] as const;
export type AiFrameLongSide = (typeof AI_FRAME_LONG_SIDES)[number];
export const DEFAULT_AI_FRAME_LONG_SIDE: AiFrameLongSide = 1280;

/** The setting as the settings row holds it; anything else is the default. */
export function aiFrameLongSideOf(value: unknown): AiFrameLongSide {
  return (AI_FRAME_LONG_SIDES as readonly unknown[]).includes(value) ? (value as AiFrameLongSide) : DEFAULT_AI_FRAME_LONG_SIDE;
}

export type ImageFamily = 'anthropic' | 'openai' | 'gemini';

/**
 * Input tokens of one image by each family's published rule: Anthropic
 * width × height / 750 (after fitting 1568 px and 1.15 megapixels); a small
 * OpenAI model 32-px patches × 1.62; Gemini 258 per 768-px tile.
 */
export function imageTokens(family: ImageFamily, width: number, height: number): number {
  if (family === 'anthropic') {
    const scale = Math.min(1, 1568 / Math.max(width, height), Math.sqrt(1_150_000 / (width * height)));
    return Math.ceil((Math.round(width * scale) * Math.round(height * scale)) / 750);
  }
  if (family === 'openai') {
    const patches = Math.min(1536, Math.ceil(width / 32) * Math.ceil(height / 32));
    return Math.ceil(patches * 1.62);
  }
  if (width <= 384 && height <= 384) return 258;
  return Math.ceil(width / 768) * Math.ceil(height / 768) * 258;
}

/** The tokens of one frame of a 16:9 clip at a long side, per family. */
export function frameTokens(family: ImageFamily, longSide: number): number {
  return imageTokens(family, longSide, Math.round((longSide * 9) / 16 / 2) * 2);
}
