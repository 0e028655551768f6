// `npm run terminal:add -- --email E [--password P]`: a new terminal account on the running backend (or
// on the data directory, through a backend started here for the moment). Without --password a password
// is generated and printed once.
import { parseArgs } from 'node:util';
import { connectBackend } from './backend_client';
import { addTerminalAccount } from './terminal_account';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { email: { type: 'string' }, password: { type: 'string' } },
    strict: true,
  });
  if (values.email === undefined || values.email.trim() === '') {
    throw new Error('usage: npm run terminal:add -- --email E [--password P]');
  }
  const backend = await connectBackend({ startIfDown: true });
  try {
    const result = await addTerminalAccount(backend.service, values.email.trim(), values.password);
    if (!result.created) throw new Error(`an account with the email ${result.email} already exists`);
    const where =
      backend.started === undefined
        ? `on the backend at ${backend.url}`
        : 'in the database directly (no backend was running; it will be there at the next npm start)';
    console.log(`Terminal account ${result.email} created ${where}.`);
    if (result.generatedPassword !== undefined) {
      console.log(`Password (shown only now): ${result.generatedPassword}`);
    }
  } finally {
    await backend.started?.stop();
  }
}

main().catch((e: unknown) => {
  console.error(`terminal:add: ${(e as Error).message}`);
  process.exit(1);
});
