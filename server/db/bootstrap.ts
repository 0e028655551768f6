// Prepares a database the way a hosted project arrives (the API roles, their schema privileges, the
// realtime publication), then applies supabase/migrations/*.sql in name order, each once.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type pg from 'pg';

export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];

export const MIGRATIONS_DIR = resolve(import.meta.dirname, '..', '..', 'supabase', 'migrations');

type Queryable = Pick<pg.ClientBase, 'query'>;

/** What a hosted project already has, created only where missing. Safe to run on every start. */
export async function ensureHostedBaseline(db: Queryable): Promise<void> {
  await db.query(`
    do $$
    begin
      if not exists (select 1 from pg_roles where rolname = 'anon') then
        create role anon nologin noinherit;
      end if;
      if not exists (select 1 from pg_roles where rolname = 'authenticated') then
        create role authenticated nologin noinherit;
      end if;
      if not exists (select 1 from pg_roles where rolname = 'service_role') then
        create role service_role nologin noinherit bypassrls;
      end if;
      if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
        create publication supabase_realtime;
      end if;
    end
    $$;
  `);
  // The API connects as this user and switches to the key's role per request.
  for (const role of API_ROLES) {
    const member = await db.query("select pg_has_role(current_user, $1, 'member') as ok", [role]);
    if (member.rows[0]?.ok !== true) await db.query(`grant ${role} to current_user`);
  }
  await ensureLocalAuth(db);
  // A hosted project's public schema: usable by the API roles, and new objects granted to them by
  // default (the migrations narrow this down per table, exactly as they must on a hosted project).
  await db.query(`
    grant usage on schema public to anon, authenticated, service_role;
    alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
    alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
    alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
  `);
}

/**
 * The `auth` schema a hosted project has: `auth.jwt()`, `auth.uid()` and `auth.role()` read the claims the
 * API puts in `request.jwt.claims`, and `auth.users` holds the accounts (the columns the local sign-in
 * uses carry the hosted names, so the same SQL marks a terminal account in both places). Sessions and
 * refresh tokens are the local backend's own, in `pos_local`. Each piece is created only where missing.
 */
async function ensureLocalAuth(db: Queryable): Promise<void> {
  await db.query(`
    create schema if not exists auth;
    grant usage on schema auth to anon, authenticated, service_role;
    do $$
    begin
      if to_regprocedure('auth.jwt()') is null then
        create function auth.jwt() returns jsonb language sql stable as
          $f$ select coalesce(nullif(current_setting('request.jwt.claim', true), ''),
                              nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb $f$;
      end if;
      if to_regprocedure('auth.uid()') is null then
        create function auth.uid() returns uuid language sql stable as
          $f$ select coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''),
                              nullif(auth.jwt() ->> 'sub', ''))::uuid $f$;
      end if;
      if to_regprocedure('auth.role()') is null then
        create function auth.role() returns text language sql stable as
          $f$ select coalesce(nullif(current_setting('request.jwt.claim.role', true), ''),
                              nullif(auth.jwt() ->> 'role', '')) $f$;
      end if;
    end
    $$;
    grant execute on function auth.jwt(), auth.uid(), auth.role() to anon, authenticated, service_role;
    create table if not exists auth.users (
      id uuid primary key default gen_random_uuid(),
      aud text not null default 'authenticated',
      role text not null default 'authenticated',
      email text unique,
      encrypted_password text,
      email_confirmed_at timestamptz,
      last_sign_in_at timestamptz,
      raw_app_meta_data jsonb not null default '{}',
      raw_user_meta_data jsonb not null default '{}',
      created_at timestamptz not null default now(),
      updated_at timestamptz not null default now()
    );
    revoke all on auth.users from public, anon, authenticated;
    create schema if not exists pos_local;
    revoke all on schema pos_local from public;
    create table if not exists pos_local.auth_sessions (
      id uuid primary key default gen_random_uuid(),
      user_id uuid not null references auth.users (id) on delete cascade,
      created_at timestamptz not null default now()
    );
    create table if not exists pos_local.auth_refresh_tokens (
      token_hash text primary key,
      session_id uuid not null references pos_local.auth_sessions (id) on delete cascade,
      revoked boolean not null default false,
      created_at timestamptz not null default now()
    );
    create index if not exists auth_refresh_tokens_session on pos_local.auth_refresh_tokens (session_id);
  `);
}

export interface Migration {
  version: string;
  name: string;
  sql: string;
  checksum: string;
}

export async function readMigrations(dir = MIGRATIONS_DIR): Promise<Migration[]> {
  let files: string[];
  try {
    files = (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
  } catch {
    return [];
  }
  const migrations: Migration[] = [];
  for (const file of files) {
    const sql = await readFile(join(dir, file), 'utf8');
    const match = /^(\d+)_?(.*)\.sql$/.exec(file);
    migrations.push({
      version: match?.[1] ?? file,
      name: file,
      sql,
      checksum: createHash('sha256').update(sql).digest('hex'),
    });
  }
  return migrations;
}

/**
 * Applies the migrations not yet recorded in `pos_local.schema_migrations`, each in its own
 * transaction. Returns the names applied. A recorded migration whose file changed is reported, not rerun.
 */
export async function applyMigrations(
  db: Queryable,
  log: (line: string) => void = () => undefined,
  dir = MIGRATIONS_DIR,
): Promise<string[]> {
  await db.query(`
    create schema if not exists pos_local;
    revoke all on schema pos_local from public;
    create table if not exists pos_local.schema_migrations (
      version text primary key,
      name text not null,
      checksum text not null,
      applied_at timestamptz not null default now()
    );
  `);
  const applied = new Map<string, string>();
  for (const row of (await db.query('select version, checksum from pos_local.schema_migrations')).rows) {
    applied.set(String(row.version), String(row.checksum));
  }
  const done: string[] = [];
  for (const m of await readMigrations(dir)) {
    const previous = applied.get(m.version);
    if (previous !== undefined) {
      if (previous !== m.checksum) log(`migration ${m.name} changed after it was applied; not applied again`);
      continue;
    }
    await db.query('begin');
    try {
      await db.query(m.sql);
      await db.query(
        'insert into pos_local.schema_migrations (version, name, checksum) values ($1, $2, $3)',
        [m.version, m.name, m.checksum],
      );
      await db.query('commit');
    } catch (e) {
      await db.query('rollback').catch(() => undefined);
      throw new Error(`migration ${m.name} failed: ${(e as Error).message}`, { cause: e });
    }
    done.push(m.name);
  }
  return done;
}
