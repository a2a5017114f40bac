// The clip detail of the Curate view: the slot the clip detail, keyword
// editor and curation controls fill. For now it shows the clip's frames and
// header only; nothing here edits the clip yet.
import { FRAME_KEYS } from '../../shell/operations.js';
import type { ClipData } from '../model/clip-record.js';
import { formatDuration } from '../model/metrics.js';
import { t } from '../strings.js';
import { frameUrl } from './frame-image.js';
import { StatusBadge, TypeBadge } from './badges.js';

const FRAME_LABELS: Record<string, string> = {
  pct01: '1%', pct20: '20%', pct40: '40%', pct60: '60%', pct80: '80%', pct99: '99%',
};

export interface ClipDetailProps {
  clip: ClipData;
}

/** Centre column: the clip's preview. */
export function ClipPreviewColumn({ clip }: ClipDetailProps) {
  const extracting = clip.status === 'extracting';
  return (
    <div className={`clip-preview${clip.editorial === null ? ' is-untyped' : ''}`} data-testid="clip-preview">
      <div className="frame-strip">
        {FRAME_KEYS.map((key) => (
          <figure key={key} className="frame-cell">
            {clip.frames[key] ? (
              <img src={frameUrl(clip.frames[key])} alt={`${clip.filename} at ${FRAME_LABELS[key]}`} />
            ) : (
              <div className={`frame-empty${extracting ? ' is-loading' : ''}`} aria-hidden="true" />
            )}
            <figcaption>{FRAME_LABELS[key]}</figcaption>
          </figure>
        ))}
      </div>
    </div>
  );
}

/** Metadata column: the clip header. */
export function ClipMetadataColumn({ clip }: ClipDetailProps) {
  return (
    <div className="clip-header" data-testid="clip-header">
      <div className="clip-header-name" title={clip.filename}>{clip.filename}</div>
      <div className="clip-header-badges">
        <StatusBadge status={clip.status} />
        <TypeBadge editorial={clip.editorial} />
      </div>
      <dl className="clip-header-facts">
        <div><dt>{t('labelDuration')}</dt><dd>{formatDuration(clip.duration)}</dd></div>
        <div><dt>{t('labelResolution')}</dt><dd>{clip.resolution}</dd></div>
      </dl>
    </div>
  );
}
