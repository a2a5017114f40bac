// The metadata column's fields: every control bound to the rendered clip, the
// category checks, the filename lock hint and the clip's editorial block.
import { memo, useState } from 'react';
import { BLACKBOX_TEXT_LIMIT } from '../../guardrails/index.js';
import { PRIMARY_CATEGORIES, SECONDARY_CATEGORIES } from '../../contract/categories.js';
import { setClipEditorialDate, setClipField, setFootageNameFromInput, type PlainClipField } from '../actions/metadata.js';
import { useController, useEnv, useWorkspace } from '../context.js';
import { isActivelyCurating } from '../selectors.js';
import { normalizeFootageName, type ClipData } from '../model/clip-record.js';
import { isFutureDate } from '../model/date-rules.js';
import { editorialFieldVisible, filenameLockHint, type EditorialField } from '../model/detail-states.js';
import { computeValidationViolations } from '../model/keywords.js';
import { t } from '../strings.js';
import { CountryField } from './form-fields.js';
import { KeywordEditor } from './keyword-editor.js';

/**
 * The category suggestions, drawn once beside the detail: the detail is drawn
 * afresh for every clip shown, and these never change.
 */
export const CategoryLists = memo(function CategoryLists() {
  // The two ids are the link to the inputs: a TextInput whose list prop equals one of them offers
  // these suggestions. Renaming an id here without changing the prop silently removes the
  // suggestions.
  return (
    <>
      <datalist id="primary-categories">{PRIMARY_CATEGORIES.map((entry) => <option key={entry} value={entry} />)}</datalist>
      <datalist id="secondary-categories">{SECONDARY_CATEGORIES.map((entry) => <option key={entry} value={entry} />)}</datalist>
    </>
  );
});

const SECONDARY_HINT = 'Curated for Studio reference. BlackBox batch import uses only Primary Category.';

/**
 * Puts a label above a control and an optional hint below it. The control is passed as children,
 * so htmlFor must equal the id given to it, or clicking the label will not focus the field. These
 * ids are fixed strings, which means that only one set of fields should be in the page at a time.
 */
function MetaField({ label, htmlFor, pulse, children, hint }: {
  label: string;
  htmlFor: string;
  /**
   * Written to data-pulse-group on the wrapper, while the inputs carry the same name in
   * data-pulse. Left out, the attribute is not written.
   */
  pulse?: string;
  children: React.ReactNode;
  hint?: React.ReactNode;
}) {
  return (
    <div className="field meta-field" data-pulse-group={pulse}>
      <label className="field-label" htmlFor={htmlFor}>{label}</label>
      {children}
      {hint}
    </div>
  );
}

/**
 * A controlled input without a local copy: the value comes from the clip, and each change goes
 * through controller.edit and back down as a new clip. The field name selects the property to
 * show, the property to set, and the third argument of edit. The data-clip-field attribute marks
 * the element as a clip field for focusFacts.
 */
function TextInput({ clip, field, id, pulse, invalid = false, list, spell = false }: {
  clip: ClipData;
  field: PlainClipField;
  id: string;
  pulse?: string;
  /**
   * Changes the look and sets aria-invalid, but does not stop the edit. An invalid value is still
   * stored as typed.
   */
  invalid?: boolean;
  /**
   * The id of a datalist drawn by CategoryLists. It offers suggestions and does not restrict the
   * input to them.
   */
  list?: string;
  /** Prose gets the spelling check; names and categories do not. */
  spell?: boolean;
}) {
  const controller = useController();
  return (
    <input id={id} className={`input${invalid ? ' is-invalid' : ''}`} type="text" value={clip[field]} autoComplete="off"
      spellCheck={spell} aria-invalid={invalid || undefined} data-testid={`field-${id}`} data-clip-field data-pulse={pulse} list={list}
      onChange={(event) => controller.edit(clip.id, (state) => setClipField(state, clip.id, field, event.target.value), field)} />
  );
}

/**
 * The multi-line counterpart of TextInput, with the same path for values and edits. Spelling is
 * always checked here, and there is no invalid state or suggestion list.
 */
function TextArea({ clip, field, id, rows, pulse }: { clip: ClipData; field: PlainClipField; id: string; rows: number; pulse?: string }) {
  const controller = useController();
  return (
    <textarea id={id} className="input textarea" rows={rows} value={clip[field]} spellCheck data-testid={`field-${id}`} data-clip-field
      data-pulse={pulse} onChange={(event) => controller.edit(clip.id, (state) => setClipField(state, clip.id, field, event.target.value), field)} />
  );
}

/** The text's length against the marketplace's limit, as it is typed. */
function LengthCount({ text, testId }: { text: string; testId: string }) {
  // A text exactly at the limit is not over; one more character is. The length counts UTF-16
  // units, so many emoji count as 2. The count is a notice and does not cut the text or block
  // typing.
  const over = text.length > BLACKBOX_TEXT_LIMIT;
  return <span className={`length-count${over ? ' is-over' : ''}`} data-testid={testId}>{text.length} / {BLACKBOX_TEXT_LIMIT}</span>;
}

/** Shows what the producer typed while the clip holds its normalised form; a name set elsewhere shows as stored. */
function FilenameInput({ clip }: { clip: ClipData }) {
  const controller = useController();
  // Takes the clip's name on mount only. Later changes to the name are caught by the comparison
  // below, not by this state.
  const [typed, setTyped] = useState(clip.footageName);
  // The typed text is shown as long as it normalises to the stored name, so normalising never
  // rewrites the field under the cursor. When something else changes the name, the two no longer
  // match and the stored name wins. Normalising takes the editorial flag as well, so a change of
  // that flag can also alter the result.
  const shown = normalizeFootageName(typed, clip.editorial) === clip.footageName ? typed : clip.footageName;
  const hint = filenameLockHint(clip);
  return (
    <MetaField label={t('fieldFilename')} htmlFor="filename" pulse="filename"
      hint={hint && (
        <div className={`field-hint${hint.warning ? ' is-warning' : ''}`} data-testid="filename-lock-hint">{hint.text}</div>
      )}>
      <input id="filename" className="input" type="text" value={shown} autoComplete="off" spellCheck={false}
        data-testid="field-filename" data-clip-field data-pulse="filename"
        onChange={(event) => {
          // The raw text is kept for display, and the same raw text goes to the action. Without
          // this line the comparison above would use old text, and the field would jump to the
          // stored form while typing.
          setTyped(event.target.value);
          controller.edit(clip.id, (state) => setFootageNameFromInput(state, clip.id, event.target.value), 'footageName');
        }} />
    </MetaField>
  );
}

/**
 * Rendered for editorial clips only, by MetadataFields. Which of the four fields appear is decided
 * one by one from the clip and the batch settings, so the block may show a part of them.
 */
function EditorialBlock({ clip }: { clip: ClipData }) {
  const controller = useController();
  const { today } = useEnv();
  const settings = useWorkspace((s) => s.app.batchSettings);
  // Binds the clip and settings once, so that each field below asks by name alone.
  const visible = (field: EditorialField) => editorialFieldVisible(clip, settings, field);
  // A future date is marked and flagged as invalid, but it is still stored. The max attribute
  // limits the date picker, while a date typed by hand can lie beyond it, which is why this check
  // exists as well.
  const future = isFutureDate(clip.editorialDate, today());
  return (
    <section className="editorial-block" data-testid="editorial-block">
      <span className="type-badge type-editorial">{t('badgeEditorial')}</span>
      {visible('editorialCity') && (
        <MetaField label={t('fieldEditorialCity')} htmlFor="editorial-city"><TextInput clip={clip} field="editorialCity" id="editorial-city" /></MetaField>
      )}
      {visible('editorialState') && (
        <MetaField label={t('fieldEditorialState')} htmlFor="editorial-state"><TextInput clip={clip} field="editorialState" id="editorial-state" /></MetaField>
      )}
      {visible('editorialCountry') && (
        <CountryField label={t('fieldEditorialCountry')} value={clip.editorialCountry} testId="field-editorial-country"
          onChange={(value) => controller.edit(clip.id, (state) => setClipField(state, clip.id, 'editorialCountry', value))} />
      )}
      {visible('editorialDate') && (
        <MetaField label={t('fieldEditorialDate')} htmlFor="editorial-date">
          <input id="editorial-date" className={`input${future ? ' is-warning' : ''}`} type="date" value={clip.editorialDate}
            max={today()} aria-invalid={future || undefined} data-testid="field-editorial-date" data-clip-field
            onChange={(event) => controller.edit(clip.id, (state) => setClipEditorialDate(state, clip.id, event.target.value), 'editorialDate')} />
        </MetaField>
      )}
    </section>
  );
}

/**
 * Puts the fields in order for one clip and passes that clip object down to each of them, so they
 * all show the same version. Editorial clips get two additions: the caption after the description,
 * and the editorial block at the end.
 */
export function MetadataFields({ clip }: { clip: ClipData }) {
  // Adds a class while this clip is being curated. The inputs are not disabled by it.
  const thinking = useWorkspace((s) => isActivelyCurating(s, clip.id));
  // Supplies the invalid marks of the two category fields. KeywordEditor runs the same check for
  // its own marks.
  const violations = computeValidationViolations(clip);
  // The strict comparison treats an unset flag like false, so the editorial fields appear only
  // once the flag is really true.
  const editorial = clip.editorial === true;
  return (
    <div className={`metadata-fields${thinking ? ' is-thinking' : ''}`} data-testid="metadata-fields">
      <FilenameInput clip={clip} />
      <MetaField label={t('fieldTitle')} htmlFor="title" pulse="title" hint={<LengthCount text={clip.title} testId="title-length" />}>
        <TextInput clip={clip} field="title" id="title" pulse="title" spell />
      </MetaField>
      <MetaField label={t('fieldDescription')} htmlFor="description" pulse="description"
        hint={<LengthCount text={clip.description} testId="description-length" />}>
        <TextArea clip={clip} field="description" id="description" rows={4} pulse="description" />
      </MetaField>
      {editorial && (
        <MetaField label={t('fieldEditorialCaption')} htmlFor="editorial-caption" pulse="caption">
          <TextArea clip={clip} field="editorialCaption" id="editorial-caption" rows={3} pulse="caption" />
        </MetaField>
      )}
      <KeywordEditor clip={clip} />
      <MetaField label={t('fieldPrimaryCategory')} htmlFor="category" pulse="category">
        <TextInput clip={clip} field="category" id="category" pulse="category" invalid={violations.invalidCategory} list="primary-categories" />
      </MetaField>
      <MetaField label={t('fieldSecondaryCategory')} htmlFor="secondary-category" pulse="secondary"
        hint={<div className="field-hint">{SECONDARY_HINT}</div>}>
        <TextInput clip={clip} field="secondaryCategory" id="secondary-category" pulse="secondary"
          invalid={violations.invalidSecondaryCategory} list="secondary-categories" />
      </MetaField>
      {editorial && <EditorialBlock clip={clip} />}
    </div>
  );
}
