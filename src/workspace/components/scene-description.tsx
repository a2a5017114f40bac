// The producer's scene description, with its reset that re-opens curation.
import { setSceneDescription, SCENE_DESCRIPTION_MAX_LENGTH } from '../actions/metadata.js';
import { useController, useWorkspace } from '../context.js';
import type { ClipData } from '../model/clip-record.js';
import { t } from '../strings.js';

/**
 * Shows one clip's scene description in a text area and offers a reset that must be confirmed
 * inline. The text comes from the clip passed in and each change goes out through the controller's
 * edit call with that clip's id, so the component keeps no copy of its own. Whether the
 * confirmation is open is read from the shared workspace state: one controller call opens it,
 * another closes it, and the confirm button hands over the clip's id.
 */
const SCENE_TIPS = [
  '• Include location (city, state, country)',
  '• Describe the main subject and action',
  '• First clip needs more detail — context builds as you add more clips to the batch',
].join('\n');

export const SCENE_RESET_WARNING =
  'Clearing the scene description will allow you to re-curate this clip. The current metadata will be overwritten.';

export function SceneDescription({ clip }: { clip: ClipData }) {
  const controller = useController();
  // The flag is only tested for truth and names no clip here, so the reset applies to whichever
  // clip is passed in when the confirm button is clicked, even if that changed after the question
  // opened.
  const resetOpen = useWorkspace((s) => s.ui.curate.sceneResetOpen);
  return (
    <section className="scene-description">
      <div className="scene-head">
        <label className="field-label" htmlFor="scene-description">{t('sceneDescriptionLabel')}</label>
        <span className="info-mark" title={SCENE_TIPS} aria-label={SCENE_TIPS} tabIndex={0} data-testid="scene-tips">i</span>
        <span className="footer-spacer" />
        <button type="button" className="icon-button" title="Reset scene description" aria-label="Reset scene description"
          data-testid="scene-reset" onClick={controller.openSceneReset}>↺</button>
      </div>
      <textarea id="scene-description" className="input textarea" rows={3} maxLength={SCENE_DESCRIPTION_MAX_LENGTH}
        placeholder={t('sceneDescriptionPlaceholder')} value={clip.sceneDescription} data-testid="scene-description" data-clip-field
        onChange={(event) => controller.edit(clip.id, (state) => setSceneDescription(state, clip.id, event.target.value), 'sceneDescription')} />
      {resetOpen && (
        <div className="inline-confirm" role="alertdialog" aria-label="Reset scene description" data-testid="scene-reset-confirm">
          <p>{SCENE_RESET_WARNING}</p>
          <div className="inline-confirm-actions">
            <button type="button" className="button ghost compact" onClick={controller.closeSceneReset}>Cancel</button>
            <button type="button" className="button danger compact" data-testid="scene-reset-confirm-button"
              onClick={() => controller.confirmSceneReset(clip.id)}>Clear &amp; Re-curate</button>
          </div>
        </div>
      )}
    </section>
  );
}
