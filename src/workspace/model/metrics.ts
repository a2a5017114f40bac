// Batch metrics, the next clip to review, and the display formats of a clip.
import { NO_RESOLUTION } from '../../contract/curation.js';
import { hasClipCuration, type ClipData } from './clip-record.js';

/**
 * Commercial, editorial and untyped split the batch and add up to total. Curated, approved and
 * missing are counted independently and may overlap. Attention is a sum of two counts, not a
 * number of clips, so it can exceed total: one clip both untyped and missing gives 2.
 */
export interface OverviewMetrics {
  total: number;
  curated: number;
  pending: number;
  approved: number;
  commercial: number;
  editorial: number;
  untyped: number;
  missing: number;
  attention: number;
}

export function getProjectOverviewMetrics(clips: readonly ClipData[]): OverviewMetrics {
  let curated = 0;
  let approved = 0;
  let commercial = 0;
  let editorial = 0;
  let untyped = 0;
  let missing = 0;
  for (const clip of clips) {
    if (hasClipCuration(clip)) curated += 1;
    if (clip.reviewed) approved += 1;
    // The comparisons are strict because editorial has three states: null means not decided yet
    // and must land in untyped, not in commercial.
    if (clip.editorial === true) editorial += 1;
    else if (clip.editorial === false) commercial += 1;
    else untyped += 1;
    if (clip.sourceMissing) missing += 1;
  }
  const total = clips.length;
  return {
    total,
    curated,
    pending: Math.max(0, total - curated),
    approved,
    commercial,
    editorial,
    untyped,
    missing,
    attention: untyped + missing,
  };
}

/** In batch order: not curated, else not approved, else any present source, else the first. */
export function getNextReviewClip(clips: readonly ClipData[]): ClipData | null {
  // Filtering keeps the batch order, so each find below returns the earliest match. The fallback
  // to clips[0] is reached only when every source is missing, and an empty batch ends in null.
  const present = clips.filter((clip) => !clip.sourceMissing);
  return (
    present.find((clip) => !hasClipCuration(clip)) ??
    present.find((clip) => !clip.reviewed) ??
    present[0] ??
    clips[0] ??
    null
  );
}

export function formatDuration(seconds: number | null | undefined): string {
  // The first test catches null, undefined, 0 and NaN, the second infinity. A fraction such as 0.4
  // passes and shows as 0:00.
  if (!seconds || !Number.isFinite(seconds) || seconds <= 0) return '—';
  // Rounding down first keeps the parts consistent: 3725.9 becomes 3725, that is 1 hour, 125
  // seconds left, 2 minutes and 5 seconds, shown as 1:02:05.
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = String(whole % 60).padStart(2, '0');
  if (hours > 0) return `${hours}:${String(minutes).padStart(2, '0')}:${secs}`;
  return `${minutes}:${secs}`;
}

/** Marks a frame taller than wide, so a portrait clip is told apart from its landscape twin. */
export const PORTRAIT_MARK = '▯';

export function friendlyResolution(resolution: string): string {
  // An empty value or the placeholder is returned as it is, so clipLine can print it directly.
  if (!resolution || resolution === NO_RESOLUTION) return resolution;
  const match = /^(\d+)x(\d+)$/.exec(resolution.trim());
  if (!match) return resolution;
  const width = Number(match[1]);
  const height = Number(match[2]);
  // Using the longer side gives both orientations one name: 2160x3840 and 3840x2160 are both 4K.
  // Below 1280 the original text serves as the name.
  const longer = Math.max(width, height);
  const name = longer >= 3840 ? '4K' : longer >= 1920 ? 'FHD' : longer >= 1280 ? 'HD' : resolution;
  return height > width ? `${name} ${PORTRAIT_MARK}` : name;
}

/** For example "0:12 · 4K · 25fps". */
export function clipLine(clip: Pick<ClipData, 'duration' | 'resolution' | 'fps'>): string {
  const line = `${formatDuration(clip.duration)} · ${friendlyResolution(clip.resolution)}`;
  // Rates are rounded for display, so 29.97 reads 30fps.
  return clip.fps > 0 ? `${line} · ${Math.round(clip.fps)}fps` : line;
}

/** The note of the batch overview: the first that applies. */
export function overviewNote(metrics: OverviewMetrics): string {
  if (metrics.total === 0) return 'Import clips and complete project setup before curation.';
  // The order of the checks is the priority: missing files are reported even when clips are also
  // untyped or pending.
  if (metrics.missing > 0) {
    const s = metrics.missing === 1 ? '' : 's';
    return `${metrics.missing} source file${s} missing. Restore files before upload.`;
  }
  if (metrics.untyped > 0) return 'Set Commercial or Editorial for every clip before curation.';
  if (metrics.pending > 0 || metrics.attention > 0) return 'Review pending clips before final upload.';
  if (metrics.approved > 0) return 'Approved clips are ready for upload and metadata export.';
  // Reached when every clip is present, typed and curated but none is approved yet.
  return 'Approved clips will appear here when the batch is ready.';
}
