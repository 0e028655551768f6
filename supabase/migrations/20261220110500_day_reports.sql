-- The cash drawer and closing the day. Times are the terminal's local wall-clock time, as on invoices.
--
-- A business day is a calendar date, except that sales after that date's close belong to the next day:
-- a close ends its day at `period_end` (never later than the midnight after it), and the next day starts
-- there. Every table and view here is the terminal's alone.

create table public.drawer_entries (
  id uuid primary key default gen_random_uuid(),
  -- 'float': cash put in the drawer when it is opened; 'cash_out': cash taken out, with its reason.
  kind text not null check (kind in ('float', 'cash_out')),
  amount double precision not null check (amount >= 0 and amount < 'infinity'::float8),
  reason text not null default '',
  staff_name text,
  "timestamp" timestamp without time zone not null,
  created_at timestamptz not null default now(),
  check (kind = 'float' or amount > 0)
);
create index drawer_entries_timestamp_idx on public.drawer_entries ("timestamp");

create table public.day_closes (
  business_date date primary key,
  period_start timestamp without time zone not null,
  period_end timestamp without time zone not null,
  -- Every figure of the day's report as it stood when the day was closed.
  figures jsonb not null check (jsonb_typeof(figures) = 'object'),
  opening_float double precision not null check (opening_float >= 0 and opening_float < 'infinity'::float8),
  expected_cash double precision not null check (expected_cash > '-infinity'::float8 and expected_cash < 'infinity'::float8),
  counted_cash double precision not null check (counted_cash >= 0 and counted_cash < 'infinity'::float8),
  difference double precision not null check (difference > '-infinity'::float8 and difference < 'infinity'::float8),
  closed_by text not null,
  closed_at timestamp without time zone not null,
  created_at timestamptz not null default now(),
  check (period_end > period_start),
  check (period_end <= (business_date + 1)::timestamp)
);

-- Net sales per business day, for the trend charts (a month is 30 rows, whatever the number of bills).
create view public.pos_daily_sales with (security_invoker = true) as
  select (i."timestamp"::date + case when c.period_end <= i."timestamp" then 1 else 0 end) as business_date,
         count(*)::int as bills,
         coalesce(sum(i.final_amount), 0)::float8 as net_sales
    from public.invoices i
    left join public.day_closes c on c.business_date = i."timestamp"::date
   where (select public.is_pos_terminal()) and i."timestamp" is not null
   group by 1;

revoke all on public.drawer_entries, public.day_closes, public.pos_daily_sales from public, anon, authenticated;
grant all on public.drawer_entries, public.day_closes, public.pos_daily_sales to service_role;
-- A closed day and a drawer entry are records: written once, never changed.
grant select, insert on public.drawer_entries, public.day_closes to authenticated;
grant select on public.pos_daily_sales to authenticated;

alter table public.drawer_entries enable row level security;
alter table public.day_closes enable row level security;

create policy drawer_entries_read on public.drawer_entries
  for select to authenticated using ((select public.is_pos_terminal()));
create policy drawer_entries_insert on public.drawer_entries
  for insert to authenticated with check ((select public.is_pos_terminal()));
create policy day_closes_read on public.day_closes
  for select to authenticated using ((select public.is_pos_terminal()));
create policy day_closes_insert on public.day_closes
  for insert to authenticated with check ((select public.is_pos_terminal()));
