// The clip's frame preview: one frame at a time, picked by where the pointer
// is over the image, with the player button and the type badge.
import { useEffect, useState } from 'react';
import { FRAME_KEYS, FRAMES, type FrameKey } from '../../contract/frames.js';
import { useController } from '../context.js';
import type { ClipData } from '../model/clip-record.js';
import { firstPresentFrame, hoverZone } from '../model/detail-states.js';
import { t } from '../strings.js';
import { frameUrl } from './frame-image.js';

/**
 * Falls back to an empty label when no frame in FRAMES has the key.
 */
const positionLabel = (key: FrameKey) => FRAMES.find((frame) => frame.key === key)?.positionLabel ?? '';

export const PLAYER_SOURCE_MISSING = 'Source file missing — restore the original file before opening.';

/**
 * Three states, not two: null means no type is set and shows no badge, while false is a real value
 * and shows the commercial one. A plain falsy check would merge them.
 */
function PreviewTypeBadge({ editorial }: { editorial: boolean | null }) {
  if (editorial === null) return null;
  return (
    <span className={`preview-type-badge ${editorial ? 'type-editorial' : 'type-commercial'}`} data-testid="preview-type-badge">
      {editorial ? t('badgeEditorial') : t('badgeCommercial')}
    </span>
  );
}

export function FramePreview({ clip }: { clip: ClipData }) {
  const controller = useController();
  // While extraction runs, the spinner replaces the image even if some frames are present, and
  // both preloading and pointer picking are skipped.
  const loading = clip.status === 'extracting';
  const first = firstPresentFrame(clip.frames);
  // The initial value counts on the first render only. A clip mounted without frames starts at
  // null and stays there until the pointer picks a frame.
  const [shown, setShown] = useState<FrameKey | null>(first);
  // Corrects a stale choice during render: if the shown key is null or its frame is gone, the
  // first present frame is used. Frames that arrive after mounting thus appear without a pointer
  // move.
  const current = shown && clip.frames[shown] ? shown : first;

  // Every present frame is loaded ahead, so moving across the preview switches instantly.
  useEffect(() => {
    if (loading) return;
    for (const key of FRAME_KEYS) {
      if (clip.frames[key]) new Image().src = frameUrl(clip.frames[key]);
    }
  }, [clip.frames, loading]);

  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    if (loading || !current) return;
    // The zone is measured from the stage's left edge: with the box at 100 and the pointer at 250,
    // hoverZone gets 150 and the box width.
    const box = event.currentTarget.getBoundingClientRect();
    // The index must fall inside FRAME_KEYS; the non-null assertion turns off the compiler's check
    // for that.
    const key = FRAME_KEYS[hoverZone(event.clientX - box.left, box.width)]!;
    // Over a zone whose frame is missing, the last shown frame stays instead of giving way to a
    // blank.
    if (clip.frames[key]) setShown(key);
  };

  // A clip without a path and one whose source is missing both disable the player button, but the
  // tooltip explains just the missing source.
  const playerDisabled = !clip.path || clip.sourceMissing;
  // The zone markers follow current and not shown, so the lit marker matches the image on display
  // even when the fallback is in use.
  return (
    <div className={`frame-preview${clip.editorial === null ? ' is-untyped' : ''}`} data-testid="clip-preview">
      <div className="frame-stage" onPointerMove={onPointerMove} data-testid="frame-stage">
        {loading ? (
          <div className="frame-loading" data-testid="frame-loading" role="status" aria-label="Extracting frames">
            <span className="spinner" aria-hidden="true" />
          </div>
        ) : current ? (
          <>
            <img className="frame-image" src={frameUrl(clip.frames[current])} alt={`${clip.filename} at ${positionLabel(current)}`}
              draggable={false} data-testid="frame-image" />
            <span className="frame-position" data-testid="frame-position">{positionLabel(current)}</span>
          </>
        ) : (
          <div className="frame-placeholder" data-testid="frame-placeholder" aria-label="No preview frames" />
        )}
        <PreviewTypeBadge editorial={clip.editorial} />
      </div>
      <div className="frame-actions">
        <span className="frame-zones" aria-hidden="true">
          {FRAME_KEYS.map((key) => (
            <span key={key} className={`frame-zone${key === current ? ' is-current' : ''}${clip.frames[key] ? '' : ' is-missing'}`} />
          ))}
        </span>
        <span title={clip.sourceMissing ? PLAYER_SOURCE_MISSING : undefined}>
          <button type="button" className="button ghost compact" disabled={playerDisabled} data-testid="open-in-player"
            onClick={() => void controller.openInPlayer(clip.id)}>
            {t('previewInQuickTime')}
          </button>
        </span>
      </div>
    </div>
  );
}
