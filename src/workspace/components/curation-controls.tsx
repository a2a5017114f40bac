// The curate button with its states and hover labels, and the inline error under it.
import { useState } from 'react';
import { useController, useWorkspace } from '../context.js';
import { UNTYPED_CURATE_MESSAGE } from '../flows/curation.js';
import type { ClipData } from '../model/clip-record.js';
import { curateButtonView } from '../model/detail-states.js';
import { apiKeyConfigured, curateButtonBusy } from '../selectors.js';

/**
 * The stroke uses currentColor, so the icon takes the text colour of whatever surrounds it and
 * follows the button's states without props.
 */
function SparkIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round"
      strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM19 16l.8 2.2L22 19l-2.2.8L19 22l-.8-2.2L16 19l2.2-.8z" />
    </svg>
  );
}

/**
 * Collects what the store knows about curation and hands it to curateButtonView, which settles the
 * mode, labels and tooltips. This component adds hovering, the shake and the inline error on top.
 */
export function CurateButton({ clip }: { clip: ClipData }) {
  const controller = useController();
  // Busy is asked for this clip by id, while activeLabel belongs to the one active request,
  // whichever clip it serves, and is null without one.
  const busy = useWorkspace((s) => curateButtonBusy(s, clip.id));
  const activeLabel = useWorkspace((s) => s.guards.activeCurationRequest?.label ?? null);
  const aiReady = useWorkspace(apiKeyConfigured);
  const stage = useWorkspace((s) => s.ui.curate.stage);
  const untypedNotice = useWorkspace((s) => s.ui.curate.untypedNotice);
  const [hovered, setHovered] = useState(false);
  const view = curateButtonView(clip, { busy, activeLabel, apiKeyConfigured: aiReady });
  // Canceling looks busy as well. The flag drives the class, aria-busy and data-stage together, so
  // a stage left in the store does not show on an idle button.
  const busyLook = view.mode === 'busy' || view.mode === 'canceling';

  const classes = ['curate-button', `mode-${view.mode}`];
  if (view.doneLook) classes.push('is-done');
  if (busyLook) classes.push('is-busy');
  // The notice also sets the button's key, so a changed value remounts the button and replays the
  // shake. The hover state lives in this component, above the keyed element, and survives that.
  // The same notice brings up the error text below.
  if (untypedNotice) classes.push('is-shaking');

  return (
    <div className="curate-controls">
      <button type="button" className={classes.join(' ')} title={hovered ? view.hoverTooltip : view.tooltip}
        aria-busy={busyLook || undefined} data-testid="curate-button" data-mode={view.mode} data-stage={busyLook ? stage ?? '' : ''}
        key={untypedNotice ? `shake-${untypedNotice}` : 'button'}
        onMouseEnter={() => setHovered(true)} onMouseLeave={() => setHovered(false)}
        onClick={() => void controller.clickCurate(clip.id)}>
        <span className="curate-icon" aria-hidden="true"><SparkIcon /></span>
        <span className="curate-label" data-testid="curate-label">{hovered ? view.hoverLabel : view.label}</span>
        <span className="curate-bars" aria-hidden="true">
          <span className="bar blue" /><span className="bar amber" /><span className="bar green" />
        </span>
      </button>
      <div className="inline-error" role="alert" data-testid="curate-inline-error">
        {untypedNotice ? UNTYPED_CURATE_MESSAGE : ''}
      </div>
    </div>
  );
}
