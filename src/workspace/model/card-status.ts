// What each clip card says about its clip, from the clip record and what the
// workspace knows about its runs: never a status the clip has left behind.
import { hasClipCuration, type ClipData } from './clip-record.js';

export type CardStatus = 'pending' | 'extracting' | 'error' | 'to-curate' | 'curating' | 'failed' | 'to-review' | 'seen' | 'approved';

export const CARD_STATUS_LABEL: Record<CardStatus, string> = {
  pending: 'Pending',
  extracting: 'Extracting',
  error: 'Error',
  'to-curate': 'To Curate',
  curating: 'Curating',
  failed: 'Failed',
  'to-review': 'To Review',
  seen: 'Seen',
  approved: 'Approved',
};

export const FRAMES_FAILED_REASON = 'The frames of this clip could not be made.';

export interface CardFacts {
  /** A run for this clip is in flight (a single run or the queue's). */
  curating: boolean;
  /** Why the clip's latest run failed; empty when it did not. */
  failure: string;
}

export interface CardView {
  status: CardStatus;
  label: string;
  /** The tooltip: the reason of a failure, empty otherwise. */
  reason: string;
}

export function cardStatus(clip: ClipData, facts: CardFacts): CardView {
  const view = (status: CardStatus, reason = ''): CardView => ({ status, label: CARD_STATUS_LABEL[status], reason });
  if (clip.reviewed) return view('approved');
  if (facts.curating) return view('curating');
  if (facts.failure) return view('failed', facts.failure);
  if (clip.status === 'pending' || clip.status === 'extracting') return view(clip.status);
  if (clip.status === 'error') return view('error', clip.sourceMissing ? 'Source file missing.' : FRAMES_FAILED_REASON);
  if (!hasClipCuration(clip)) return view('to-curate');
  return view(isCurationSeen(clip) ? 'seen' : 'to-review');
}

/**
 * What a look at a clip records: its curation as it was, so a new result counts
 * as not seen. A short hash, since it is saved with every clip of a session.
 */
export function curationFingerprint(clip: Pick<ClipData, 'agentResponse' | 'title' | 'footageName'>): string {
  const text = `${clip.agentResponse}\u0000${clip.title}\u0000${clip.footageName}`;
  // FNV-1a, 32 bits, twice with different seeds: a clash needs both to collide.
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b ^ code, 0x811c9dc5);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

/** The producer has opened this clip since its current curation arrived. */
export function isCurationSeen(clip: ClipData): boolean {
  return clip.seenCuration !== '' && clip.seenCuration === curationFingerprint(clip);
}
