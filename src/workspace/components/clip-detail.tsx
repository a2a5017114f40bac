// The selected clip's detail in the Curate view: the centre column (preview,
// directives, scene description, curate button) and the metadata column
// (commentary, header, fields, actions). Each rendering binds the controls to
// the clip it shows; a new rendering starts the controls afresh.
import { useEffect, useRef } from 'react';
import { repairClipDirectives } from '../actions/metadata.js';
import { useController, useWorkspace } from '../context.js';
import type { ClipData } from '../model/clip-record.js';
import { formatDuration } from '../model/metrics.js';
import { t } from '../strings.js';
import { ApprovalActions } from './approval-actions.js';
import { AttentionList } from './attention.js';
import { TypeBadge } from './badges.js';
import { ClipStatusBadge } from './card-status-badge.js';
import { ClipPlayer } from './clip-player.js';
import { Commentary } from './commentary.js';
import { CurateButton } from './curation-controls.js';
import { DirectivesPanel } from './directives-panel.js';
import { FramePreview } from './frame-preview.js';
import { MetadataFields } from './metadata-fields.js';
import { SceneDescription } from './scene-description.js';
import { ClipUsage } from './usage-line.js';

export const PULSE_MS = 1700;

export interface ClipDetailProps {
  clip: ClipData;
}

function useRenderingKey(clip: ClipData): string {
  const render = useWorkspace((s) => s.ui.curate.detailRender);
  return `${clip.id}:${render}`;
}

/** Centre column: the clip's preview and what the producer tells the agents. */
export function ClipPreviewColumn({ clip }: ClipDetailProps) {
  const controller = useController();
  const key = useRenderingKey(clip);
  // Directives from an older session are repaired at every rendering.
  useEffect(() => controller.dispatch((state) => repairClipDirectives(state, clip.id)), [key, clip.id, controller]);
  return (
    <div className="detail-scroll centre-detail" key={key} data-testid="centre-detail">
      <ClipPlayer clip={clip} />
      <FramePreview clip={clip} />
      <DirectivesPanel clip={clip} />
      <SceneDescription clip={clip} />
      <CurateButton clip={clip} />
    </div>
  );
}

function ClipHeader({ clip }: ClipDetailProps) {
  return (
    <div className="clip-header" data-testid="clip-header">
      <div className="clip-header-name" title={clip.filename} data-testid="clip-header-name">{clip.filename}</div>
      <div className="clip-header-badges">
        <ClipStatusBadge clip={clip} />
        <TypeBadge editorial={clip.editorial} />
      </div>
      <dl className="clip-header-facts">
        <div><dt>{t('labelDuration')}</dt><dd>{formatDuration(clip.duration)}</dd></div>
        <div><dt>{t('labelResolution')}</dt><dd>{clip.resolution}</dd></div>
      </dl>
      <ClipUsage clip={clip} />
    </div>
  );
}

/** The glow over the fields a result filled: marks only what is on screen, then clears them. */
function usePopulatePulse(container: React.RefObject<HTMLElement | null>) {
  const pulse = useWorkspace((s) => s.ui.curate.pulse);
  useEffect(() => {
    const root = container.current;
    if (!pulse || !root) return;
    const marked = () => root.querySelectorAll('.is-populated');
    const clear = () => marked().forEach((element) => element.classList.remove('is-populated'));
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = (callback: () => void) => (frame = requestAnimationFrame(callback));
    later(() =>
      later(() => {
        clear();
        later(() => {
          root.querySelectorAll<HTMLElement>('[data-pulse]').forEach((element) => {
            if (element.offsetWidth === 0 || element.offsetHeight === 0) return;
            element.classList.add('is-populated');
            element.closest('[data-pulse-group]')?.classList.add('is-populated');
          });
          timer = setTimeout(clear, PULSE_MS);
        });
      }),
    );
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
      clear();
    };
  }, [pulse, container]);
}

function RenameNotice() {
  const notice = useWorkspace((s) => s.ui.curate.renameNotice);
  return (
    <div className="rename-notice" role="status" aria-live="polite" data-testid="rename-notice">
      {notice && <span key={notice.id}>{notice.message}</span>}
    </div>
  );
}

/** Metadata column: commentary, header, every field, the actions. */
export function ClipMetadataColumn({ clip }: ClipDetailProps) {
  const key = useRenderingKey(clip);
  const ref = useRef<HTMLDivElement>(null);
  usePopulatePulse(ref);
  return (
    <div className="detail-scroll metadata-detail" key={key} ref={ref} data-testid="metadata-detail">
      <AttentionList clip={clip} />
      <Commentary clip={clip} />
      <ClipHeader clip={clip} />
      <MetadataFields clip={clip} />
      <RenameNotice />
      <ApprovalActions clip={clip} />
    </div>
  );
}
