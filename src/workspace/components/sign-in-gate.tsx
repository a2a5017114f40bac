// The sign-in card over the dimmed, locked workspace.
import { useEffect, useRef, useState } from 'react';
import { useController, useWorkspace } from '../context.js';
import { focusViewHeading } from './view-focus.js';

export const GATE_FADE_MS = 180;

export function SignInGate() {
  const controller = useController();
  const gate = useWorkspace((s) => s.ui.gate);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [visible, setVisible] = useState(gate.locked);
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  // The card fades out on unlock, then leaves the page.
  useEffect(() => {
    if (gate.locked) return setVisible(true);
    // Signed in: the keyboard starts at the view's heading, unless a dialog took the focus.
    if (document.activeElement === document.body || document.activeElement?.closest('.gate')) focusViewHeading();
    const timer = setTimeout(() => setVisible(false), GATE_FADE_MS);
    return () => clearTimeout(timer);
  }, [gate.locked]);

  // Every answer of the back end empties the password; the flow says where the focus goes.
  useEffect(() => {
    if (!gate.focus) return;
    setPassword('');
    (gate.focus.field === 'email' ? emailRef : passwordRef).current?.focus();
  }, [gate.focus]);

  if (!visible) return null;
  return (
    <div className={`gate${gate.locked ? '' : ' is-leaving'}`} data-testid="sign-in-gate">
      {/* The fields are checked only when the producer submits: a validating form has the browser
          show the empty e-mail field's "Please fill out this field." as soon as the pointer rests on it. */}
      <form className="gate-card" aria-labelledby="gate-title" noValidate
        onSubmit={(event) => {
          event.preventDefault();
          if (!event.currentTarget.reportValidity()) return;
          void controller.submitSignIn({ email, password }).then(() => setPassword(''));
        }}>
        <div className="gate-product">Velmora Studio</div>
        <h1 className="gate-title" id="gate-title">Sign in</h1>
        <p className="gate-lead">Use your Velmora Studio account to continue.</p>
        <label className="field">
          <span className="field-label">Email</span>
          <input ref={emailRef} className="input" type="email" name="email" autoComplete="username" required
            disabled={gate.busy} value={email} onChange={(event) => setEmail(event.target.value)} data-testid="gate-email" />
        </label>
        <label className="field">
          <span className="field-label">Password</span>
          <input ref={passwordRef} className="input" type="password" name="password" autoComplete="current-password" required
            disabled={gate.busy} value={password} onChange={(event) => setPassword(event.target.value)} data-testid="gate-password" />
        </label>
        <div className="gate-error" role="alert" hidden={!gate.error} data-testid="gate-error">{gate.error}</div>
        <button type="submit" className="button primary wide" disabled={gate.busy} data-testid="gate-submit">
          {gate.busy ? 'Signing In...' : 'Sign In'}
        </button>
      </form>
    </div>
  );
}
