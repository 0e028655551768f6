// A terminal account in a test database and a signed-in session for it, made through the backend's own
// Auth API (the admin call, then the password grant) so tests act as a real terminal does.
import { devKey } from '../../server/auth/keys';

export const TERMINAL_PASSWORD = 'terminal-test-password';

/** What the token endpoint answers: the session supabase-js stores. */
export interface TerminalSession {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  expires_at: number;
  token_type: string;
  user: Record<string, unknown> & { id: string; email: string };
}

async function call(url: string, path: string, key: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { apikey: devKey('anon'), authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as unknown;
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(json)}`);
  return json;
}

export async function createAccount(
  url: string,
  email: string,
  appMetadata: Record<string, unknown>,
  password = TERMINAL_PASSWORD,
): Promise<void> {
  await call(url, '/auth/v1/admin/users', devKey('service_role'), {
    email,
    password,
    email_confirm: true,
    app_metadata: appMetadata,
  });
}

export async function signIn(
  url: string,
  email: string,
  password = TERMINAL_PASSWORD,
): Promise<TerminalSession> {
  return (await call(url, '/auth/v1/token?grant_type=password', devKey('anon'), {
    email,
    password,
  })) as TerminalSession;
}

/** Creates a terminal account with this email and returns a fresh session of it. */
export async function terminalSession(url: string, email: string): Promise<TerminalSession> {
  await createAccount(url, email, { pos_role: 'terminal' });
  return signIn(url, email);
}
