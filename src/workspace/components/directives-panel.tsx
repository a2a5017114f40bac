// The "Curation Directives" panel: the controls of the clip's directives record.
import { CAMERA_MOVEMENT_NAMES, type Directives } from '../../contract/curation.js';
import { setClipDirectives } from '../actions/metadata.js';
import { useController } from '../context.js';
import type { ClipData } from '../model/clip-record.js';
import {
  HERO_LOCK_MAX_LENGTH,
  HERO_LOCK_PLACEHOLDER,
  MOVEMENT_OFF_LABEL,
  heroLockActive,
  movementChoice,
  movementOffLook,
  repairDirectives,
  withCameraMovement,
  withHeroLock,
  withLocation,
  withMaxKeywords,
  withSlowMotion,
} from '../model/directives.js';

/**
 * Holds no state: a click reports the opposite of checked, and the knob moves once the new value
 * comes back through the props. Children are placed beside the label, outside the toggle, so a
 * button passed in, like the info button of Max Keywords, is not nested in another button and does
 * not flip the switch when clicked.
 */
function Switch({ label, checked, onChange, testId, reportPressed = false, children }: {
  label: string;
  reportPressed?: boolean;
  checked: boolean;
  onChange: (checked: boolean) => void;
  testId: string;
  children?: React.ReactNode;
}) {
  // The visible label is a plain span that is not tied to the button, which is why the button
  // repeats the text as its aria-label.
  return (
    <div className="directive-row">
      <span className="directive-label">{label}{children}</span>
      {/* A pressed toggle or a switch: one state attribute, never both. */}
      <button type="button" {...(reportPressed ? { 'aria-pressed': checked } : { role: 'switch', 'aria-checked': checked })} aria-label={label}
        className={`switch${checked ? ' is-on' : ''}`} data-testid={testId} onClick={() => onChange(!checked)}>
        <span className="switch-knob" />
      </button>
    </div>
  );
}

/**
 * Edits one clip's directives. The controls are drawn from the record, and each change goes
 * through write to the controller, then returns as a new clip prop; no copy is kept in between.
 */
export function DirectivesPanel({ clip }: { clip: ClipData }) {
  const controller = useController();
  // The repaired copy is what the controls display; rendering does not store it. Changes are
  // handed over as functions of a directives record, so the handlers below do not build on this
  // rendered copy, which could be out of date by the time an edit is applied.
  const directives = repairDirectives(clip.directives);
  // Only the typed Hero Lock coalesces; each switch or choice is a step of its own.
  const write = (update: (directives: Directives) => Directives, typedField: string | null = null) =>
    controller.edit(clip.id, (state) => setClipDirectives(state, clip.id, update), typedField);
  // The select is controlled, so this must match one of its options: the off entry or a name from
  // CAMERA_MOVEMENT_NAMES. The off look is judged separately by movementOffLook.
  const movement = movementChoice(directives);
  // Affects just the highlight of the Hero Lock field. The text shown comes from subjectLock.value
  // whether or not the lock counts as active.
  const lockOn = heroLockActive(directives);

  // Take Slow Motion, currently off: the click calls onChange with true, withSlowMotion returns
  // the changed record, and write edits this clip with no field name. Typing in Hero Lock follows
  // the same path but passes 'heroLock' with every change. The info button of Max Keywords takes
  // another route: it edits nothing and asks the controller to open 'max-keywords', the value
  // CurateDialogs checks for.
  return (
    <section className="directives-panel" aria-labelledby="directives-title" data-testid="directives-panel">
      <h3 id="directives-title" className="panel-title">Curation Directives</h3>
      <div className="directive-row">
        <label className="directive-label" htmlFor="directive-movement">Camera Movement</label>
        <select id="directive-movement" className={`input select compact${movementOffLook(directives) ? ' is-off' : ''}`} value={movement}
          data-testid="directive-movement" onChange={(event) => write((d) => withCameraMovement(d, event.target.value))}>
          <option value="">{MOVEMENT_OFF_LABEL}</option>
          {CAMERA_MOVEMENT_NAMES.map((name) => <option key={name} value={name}>{name}</option>)}
        </select>
      </div>
      <div className="directive-row">
        <span className="directive-label" id="directive-location-label">Location</span>
        <div className="segmented" role="group" aria-labelledby="directive-location-label">
          {(['specific', 'generic'] as const).map((location) => (
            <button key={location} type="button" className={`segment${directives.location === location ? ' is-on' : ''}`}
              aria-pressed={directives.location === location} data-testid={`directive-location-${location}`}
              onClick={() => write((d) => withLocation(d, location))}>
              {location === 'specific' ? 'Specific' : 'Generic'}
            </button>
          ))}
        </div>
      </div>
      <div className="directive-row">
        <label className="directive-label" htmlFor="directive-hero-lock">Hero Lock</label>
        <input id="directive-hero-lock" className={`input compact${lockOn ? ' is-on' : ''}`} type="text" autoComplete="off"
          spellCheck={false} maxLength={HERO_LOCK_MAX_LENGTH} placeholder={HERO_LOCK_PLACEHOLDER}
          value={directives.subjectLock.value} data-testid="directive-hero-lock" data-clip-field
          onChange={(event) => write((d) => withHeroLock(d, event.target.value), 'heroLock')} />
      </div>
      <Switch label="Slow Motion" checked={directives.slowMotion} testId="directive-slow-motion"
        onChange={(on) => write((d) => withSlowMotion(d, on))} />
      <Switch label="Max Keywords" checked={directives.maxKeywords} testId="directive-max-keywords" reportPressed
        onChange={(on) => write((d) => withMaxKeywords(d, on))}>
        <button type="button" className="info-button" title="About Max Keywords" aria-label="About Max Keywords"
          data-testid="max-keywords-info" onClick={() => controller.openCurateInfo('max-keywords')}>i</button>
      </Switch>
    </section>
  );
}
