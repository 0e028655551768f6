// `npm run keys`: a fresh secret for POS_JWT_SECRET with its anon and service_role keys.
import { makeRoleKey, newSecret } from './auth/jwt';

const secret = newSecret();
const anon = await makeRoleKey('anon', secret);
const service = await makeRoleKey('service_role', secret);

process.stdout.write(
  [
    '# Backend (npm start):',
    `POS_JWT_SECRET=${secret}`,
    '',
    '# Terminal build (.env.local): the anon key the terminal sends',
    `VITE_SUPABASE_ANON_KEY=${anon}`,
    '',
    '# service_role key: bypasses row-level security; keep it off the terminal and out of the repository',
    `POS_SERVICE_ROLE_KEY=${service}`,
    '',
  ].join('\n'),
);
