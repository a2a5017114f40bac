/*
 * Shows the login form and hands the typed e-mail and password to its parent on submit. The two
 * fields are local state, lost when the parent remounts the component, while the error text comes
 * in as a prop. The outcome of a login is therefore never handled here.
 */
import { useState, type FormEvent } from 'react';

export interface LoginSectionProps {
  error: string;
  onSubmit(email: string, password: string): Promise<void>;
}

export function LoginSection({ error, onSubmit }: LoginSectionProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the
    // running login.
    event.preventDefault();
    // The promise is not awaited, because a refused login comes back through the `error` prop.
    void onSubmit(email, password);
  }

  return (
    <section className="admin-card login-section" data-testid="login-section">
      <h2>Entrar</h2>
      <form onSubmit={submit}>
        <label className="field">
          <span>Email</span>
          <input type="email" required autoComplete="username" value={email} onChange={(e) => setEmail(e.target.value)} data-testid="login-email" />
        </label>
        <label className="field">
          <span>Senha</span>
          <input
            type="password"
            required
            placeholder="Sua senha"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            data-testid="login-password"
          />
        </label>
        <button type="submit" className="primary" data-testid="login-submit">
          Entrar
        </button>
        {error && (
          <p className="error-line" role="alert" data-testid="login-error">
            {error}
          </p>
        )}
      </form>
    </section>
  );
}
