-- Who is the terminal: a signed-in account whose app_metadata (set by the owner, never by the user)
-- carries pos_role = 'terminal'. Everybody else (the public anon key, customers of the ordering app)
-- is told apart from it here, in SQL, the same on a hosted project and on the local backend.

create or replace function public.is_pos_terminal() returns boolean
  language sql
  stable
  security invoker
as $$
  select coalesce(auth.jwt() -> 'app_metadata' ->> 'pos_role', '') = 'terminal'
$$;

revoke all on function public.is_pos_terminal() from public;
grant execute on function public.is_pos_terminal() to anon, authenticated, service_role;

-- Settings only the terminal reads and writes (e.g. the owner's choices of what staff may open).
create table public.pos_settings (
  key text primary key,
  value jsonb not null,
  updated_at timestamptz not null default now()
);

revoke all on public.pos_settings from public, anon, authenticated;
grant select, insert, update, delete on public.pos_settings to authenticated;
grant all on public.pos_settings to service_role;

alter table public.pos_settings enable row level security;

-- (select …) lets PostgreSQL evaluate the check once per statement rather than once per row.
create policy pos_settings_read on public.pos_settings
  for select to authenticated using ((select public.is_pos_terminal()));
create policy pos_settings_insert on public.pos_settings
  for insert to authenticated with check ((select public.is_pos_terminal()));
create policy pos_settings_update on public.pos_settings
  for update to authenticated using ((select public.is_pos_terminal())) with check ((select public.is_pos_terminal()));
create policy pos_settings_delete on public.pos_settings
  for delete to authenticated using ((select public.is_pos_terminal()));
