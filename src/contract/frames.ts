// The six frames of a clip: where in the clip each is grabbed, the label its
// file carries, the label the vision model reads it under, and how the page
// names its position.

export const FRAMES = [
  { key: 'pct01', fraction: 0.01, fileLabel: '01', modelLabel: 'START_FRAME_01_PERCENT', positionLabel: '1%' },
  { key: 'pct20', fraction: 0.2, fileLabel: '20', modelLabel: 'FRAME_20_PERCENT', positionLabel: '20%' },
  { key: 'pct40', fraction: 0.4, fileLabel: '40', modelLabel: 'FRAME_40_PERCENT', positionLabel: '40%' },
  { key: 'pct60', fraction: 0.6, fileLabel: '60', modelLabel: 'FRAME_60_PERCENT', positionLabel: '60%' },
  { key: 'pct80', fraction: 0.8, fileLabel: '80', modelLabel: 'FRAME_80_PERCENT', positionLabel: '80%' },
  { key: 'pct99', fraction: 0.99, fileLabel: '99', modelLabel: 'END_FRAME_99_PERCENT', positionLabel: '99%' },
] as const;

export type FrameKey = (typeof FRAMES)[number]['key'];
export type FramePoint = (typeof FRAMES)[number];

export const FRAME_KEYS: readonly FrameKey[] = FRAMES.map((frame) => frame.key);

/** Six frame image paths of a clip; an empty text where a frame failed. */
export type FrameSet = Record<FrameKey, string>;

/** One value per frame key, in frame order: a frame set, or a schema's shape for one. */
export function perFrame<T>(valueOf: (key: FrameKey) => T): Record<FrameKey, T> {
  return Object.fromEntries(FRAME_KEYS.map((key) => [key, valueOf(key)])) as Record<FrameKey, T>;
}

export function emptyFrameSet(): FrameSet {
  return perFrame(() => '');
}
