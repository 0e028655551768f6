// Creating a terminal account through the Auth admin call (the running backend's, or a hosted
// project's): an account whose app_metadata marks it as the terminal.
import { randomBytes } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';

export interface CreatedTerminal {
  email: string;
  /** Set when the password was made here: shown once, never stored in the clear. */
  generatedPassword: string | undefined;
  /** False when an account with this email was already there (left as it was). */
  created: boolean;
}

export function newPassword(): string {
  return randomBytes(12).toString('base64url');
}

export async function addTerminalAccount(
  service: SupabaseClient,
  email: string,
  password?: string,
): Promise<CreatedTerminal> {
  const chosen = password ?? newPassword();
  const { error } = await service.auth.admin.createUser({
    email,
    password: chosen,
    email_confirm: true,
    app_metadata: { pos_role: 'terminal' },
  });
  if (error?.code === 'email_exists') return { email, generatedPassword: undefined, created: false };
  if (error) throw new Error(`could not create the account: ${error.message}`);
  return { email, generatedPassword: password === undefined ? chosen : undefined, created: true };
}
