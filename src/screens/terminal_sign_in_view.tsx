/*
 * Shows one form that either signs the terminal in or creates its account, depending on the
 * session's status. The view owns only the two typed values; status, error text and busy state are
 * read from the session at each render. Submitting hands the values to the session, and the
 * outcome comes back through those same fields rather than through a return value.
 */
import { KeyRound, MonitorSmartphone } from 'lucide-react';
import { type FormEvent, useState } from 'react';
import { cssVar, PosTheme } from '../config/pos_theme';
import { useNotifier } from '../state/change_notifier';
import type { TerminalSession } from '../state/terminal_session';
import { Button } from '../ui/button';
import { Field } from '../ui/field';

/**
 * The first screen while the device has no session: the terminal signs in with its account, or, on a
 * fresh local backend, creates that account first. Nothing else of the terminal is reachable from here.
 */
export function TerminalSignInView({ session }: { session: TerminalSession }) {
  // The session's fields are not copied into local state, so the view relies on this subscription
  // to redraw when the session reports a change.
  useNotifier(session);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Only the exact status "set-up" selects account creation; any other status shows the sign-in
  // form. The flag also picks the password autocomplete hint, so a password manager can offer a
  // new password or fill in the stored one.
  const setUp = session.status === 'set-up';
  const title = setUp ? 'Set up this terminal' : 'Sign in this terminal';

  const _handleSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // values and the running request.
    e.preventDefault();
    // An email of spaces counts as empty, but the password is compared untrimmed, because spaces
    // can be a real part of it.
    if (email.trim() === '' || password === '') return;
    // The result is not awaited or inspected here: a failure is shown from session.error in the
    // alert area, and progress from session.isBusy on the button.
    void (setUp ? session.setUp(email, password) : session.signIn(email, password));
  };

  return (
    <main
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssVar.background,
        padding: 16,
      }}
    >
      <form
        aria-labelledby="terminal-sign-in-title"
        onSubmit={_handleSubmit}
        style={{
          width: 400,
          maxWidth: '100%',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
          padding: 28,
          borderRadius: 20,
          background: cssVar.surface,
          border: `1px solid ${cssVar.border}`,
          boxShadow: '0 16px 48px rgba(0, 0, 0, 0.12)',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span
            aria-hidden="true"
            style={{
              width: 44,
              height: 44,
              borderRadius: 12,
              display: 'grid',
              placeItems: 'center',
              background: cssVar.primarySoft,
              color: cssVar.primary,
              flexShrink: 0,
            }}
          >
            {setUp ? <MonitorSmartphone size={22} /> : <KeyRound size={22} />}
          </span>
          <div>
            <h1 id="terminal-sign-in-title" style={{ ...PosTheme.fontHeading(20), margin: 0 }}>
              {title}
            </h1>
            <p style={{ ...PosTheme.fontSans({ fontSize: 12, color: cssVar.textMuted }), margin: '2px 0 0' }}>
              {setUp
                ? 'No terminal account exists yet. Choose the email and password this terminal signs in with.'
                : "MIRELTO CAFE POS · the terminal account's email and password"}
            </p>
          </div>
        </div>
        <Field
          label="Email"
          // Plain text with the email keyboard: the browser's own email check refuses addresses (a host
          // name with "_") that an account may well have.
          type="text"
          inputMode="email"
          autoCapitalize="none"
          spellCheck={false}
          autoComplete="username"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          required
        />
        <Field
          label="Password"
          type="password"
          autoComplete={setUp ? 'new-password' : 'current-password'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          required
        />
        <div
          role="alert"
          style={{
            ...PosTheme.fontSans({ fontSize: 13, fontWeight: 600, color: cssVar.dangerText }),
            minHeight: 18,
          }}
        >
          {session.error}
        </div>
        <Button type="submit" size="lg" fullWidth loading={session.isBusy} loadingLabel="Signing in">
          {setUp ? 'Create terminal account' : 'Sign in'}
        </Button>
      </form>
    </main>
  );
}
