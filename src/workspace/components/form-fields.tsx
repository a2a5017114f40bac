// Labelled form controls of the Setup view.
import { useId, type ReactNode } from 'react';
import { COUNTRIES, COUNTRY_PLACEHOLDER } from '../model/countries.js';
import type { DateFeedback } from '../model/date-rules.js';

/**
 * children is a function so that the generated id can reach the control: the label's htmlFor and
 * the control's id must match for a click on the label to focus it.
 */
export function Field({ label, children, feedback }: { label: string; children: (id: string) => ReactNode; feedback?: ReactNode }) {
  // useId gives each mounted field its own id, so two fields with the same label do not collide.
  const id = useId();
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>{label}</label>
      {children(id)}
      {feedback}
    </div>
  );
}

/**
 * Fully controlled: the caller must store what onChange reports, or the typed text is reset to
 * value.
 */
export function TextField({ label, value, onChange, testId, placeholder }: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  testId: string;
  placeholder?: string;
}) {
  return (
    <Field label={label}>
      {(id) => (
        <input id={id} className="input" type="text" value={value} placeholder={placeholder} data-testid={testId}
          autoComplete="off" spellCheck={false} onChange={(event) => onChange(event.target.value)} />
      )}
    </Field>
  );
}

/**
 * The placeholder is a selectable option with an empty value, so choosing it reports '' and clears
 * the country.
 */
export function CountryField({ label, value, onChange, testId }: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  testId: string;
}) {
  return (
    <Field label={label}>
      {(id) => (
        <select id={id} className="input select" value={value} data-testid={testId} onChange={(event) => onChange(event.target.value)}>
          <option value="">{COUNTRY_PLACEHOLDER}</option>
          {COUNTRIES.map((country) => (
            <option key={country} value={country}>{country}</option>
          ))}
        </select>
      )}
    </Field>
  );
}

/**
 * Judges nothing itself: feedback carries the text, the tone and the future flag. The value is the
 * yyyy-mm-dd string of a date input, or '' when the date is empty or incomplete.
 */
export function DateField({ label, value, max, feedback, onChange, testId }: {
  label: string;
  value: string;
  max: string;
  feedback: DateFeedback;
  onChange: (value: string) => void;
  testId: string;
}) {
  // max limits the browser's picker, but a later date can still be typed, so feedback.future marks
  // the input as well. aria-live announces a changed message without moving the focus.
  return (
    <Field
      label={label}
      feedback={
        <div className={`field-feedback tone-${feedback.tone}`} data-testid={`${testId}-feedback`} aria-live="polite">
          {feedback.text}
        </div>
      }
    >
      {(id) => (
        <input id={id} className={`input${feedback.future ? ' is-warning' : ''}`} type="date" value={value} max={max}
          aria-invalid={feedback.future || undefined} data-testid={testId} onChange={(event) => onChange(event.target.value)} />
      )}
    </Field>
  );
}
