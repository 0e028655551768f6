-- The cafe terminal's tables, indexes, row-level security and realtime publication.
-- Applies as it stands to a hosted Supabase project (SQL editor or `supabase db push`) and to the local
-- backend, which first creates the roles and the publication a hosted project already has.

-- Catalogue ---------------------------------------------------------------------------------------------

create table public.menu (
  id text primary key,
  name text not null,
  price double precision not null default 0,
  category text not null default 'Burgers',
  icon text default '🍽️',
  "desc" text default '',
  image_url text,
  is_available boolean default true,
  has_cashback boolean default true,
  created_at timestamptz not null default now()
);
create index menu_name_idx on public.menu (name);
create index menu_category_idx on public.menu (category);

create table public.categories (
  id text primary key,
  name text not null,
  icon text default '🍽️',
  display_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index categories_display_order_idx on public.categories (display_order);

-- Loyalty -----------------------------------------------------------------------------------------------

create table public.customers (
  mobile_number text primary key,
  name text not null default 'Customer',
  coin_balance double precision not null default 0,
  created_at timestamptz not null default now()
);
create index customers_coin_balance_idx on public.customers (coin_balance desc);

create table public.customer_fcm_tokens (
  id uuid primary key default gen_random_uuid(),
  customer_mobile text not null,
  token text,
  created_at timestamptz not null default now()
);
create index customer_fcm_tokens_mobile_idx on public.customer_fcm_tokens (customer_mobile);

create table public.promotions (
  id text primary key default gen_random_uuid()::text,
  title text not null default 'Special Offer',
  description text default '',
  code text,
  discount_percent double precision not null default 0,
  tag text default 'OFFER',
  category_filter text default 'All',
  image_url text,
  gradient_color text default 'emerald',
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index promotions_created_at_idx on public.promotions (created_at desc);

-- Sales and online orders -------------------------------------------------------------------------------
-- Both tables carry every column of an order record. `timestamp` is the terminal's local wall-clock time
-- (ISO-8601 without offset), so it is stored without a time zone and reads back exactly as written.

create table public.invoices (
  id uuid primary key default gen_random_uuid(),
  invoice_id text not null,
  order_id text,
  customer_name text,
  customer_mobile text,
  delivery_address text,
  items jsonb not null default '[]'::jsonb,
  subtotal double precision not null default 0,
  packing_charge double precision not null default 0,
  convenience_fee double precision not null default 0,
  delivery_charge double precision not null default 0,
  discount_applied double precision not null default 0,
  discount double precision,
  coins_redeemed integer not null default 0,
  final_amount double precision not null default 0,
  coins_earned integer not null default 0,
  status text,
  order_type text,
  table_number text,
  cashier_name text,
  distance_km double precision,
  rider_name text,
  rider_phone text,
  promo_code text,
  promo_discount double precision not null default 0,
  "timestamp" timestamp without time zone default localtimestamp,
  created_at timestamptz not null default now()
);
-- One row per invoice number: a checkout retried after a lost answer cannot record the sale twice.
create unique index invoices_invoice_id_key on public.invoices (invoice_id);
create index invoices_timestamp_idx on public.invoices ("timestamp" desc);

create table public.orders (
  id uuid primary key default gen_random_uuid(),
  order_id text,
  invoice_id text,
  customer_name text,
  customer_mobile text,
  delivery_address text,
  items jsonb not null default '[]'::jsonb,
  subtotal double precision not null default 0,
  packing_charge double precision not null default 0,
  convenience_fee double precision not null default 0,
  delivery_charge double precision not null default 0,
  discount_applied double precision not null default 0,
  discount double precision,
  coins_redeemed integer not null default 0,
  final_amount double precision not null default 0,
  coins_earned integer not null default 0,
  status text not null default 'pending',
  order_type text not null default 'delivery',
  table_number text,
  cashier_name text,
  distance_km double precision,
  rider_name text,
  rider_phone text,
  promo_code text,
  promo_discount double precision not null default 0,
  "timestamp" timestamp without time zone,
  created_at timestamptz not null default now()
);
create index orders_created_at_idx on public.orders (created_at desc);
create index orders_order_id_idx on public.orders (order_id);

-- Staff and delivery ------------------------------------------------------------------------------------

create table public.riders (
  id text primary key default gen_random_uuid()::text,
  name text not null default '',
  phone text default '',
  status text default 'available',
  active_orders integer not null default 0,
  created_at timestamptz not null default now()
);
create index riders_name_idx on public.riders (name);

create table public.pos_staff (
  id text primary key default gen_random_uuid()::text,
  name text not null,
  pin text not null,
  role text not null default 'staff',
  created_at timestamptz not null default now()
);
create index pos_staff_created_at_idx on public.pos_staff (created_at);

create table public.pos_attendance (
  id uuid primary key default gen_random_uuid(),
  staff_id text,
  staff_name text,
  staff_role text,
  "date" date,
  punch_type text,
  "timestamp" timestamp without time zone,
  notes text default '',
  device text,
  created_at timestamptz not null default now()
);
create index pos_attendance_timestamp_idx on public.pos_attendance ("timestamp" desc);

-- Loyalty coins move with the invoice ------------------------------------------------------------------
-- In the same transaction as the invoice row: the customer's balance goes up by the coins earned and down
-- by the coins redeemed, never below zero. An unknown number creates no customer; an invoice skipped by
-- ON CONFLICT DO NOTHING fires nothing, so a retried checkout never moves coins twice.

create function public.apply_invoice_coins() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.customer_mobile is not null and new.customer_mobile <> '' then
    update public.customers
       set coin_balance = greatest(
             0,
             trunc(coin_balance) + coalesce(new.coins_earned, 0) - coalesce(new.coins_redeemed, 0)
           )
     where mobile_number = new.customer_mobile;
  end if;
  return null;
end;
$$;
revoke all on function public.apply_invoice_coins() from public, anon, authenticated;

create trigger invoices_apply_coins
  after insert on public.invoices
  for each row execute function public.apply_invoice_coins();

-- Privileges --------------------------------------------------------------------------------------------
-- A hosted project grants every API role everything on new tables; narrow that to what the terminal and
-- the customer app do. service_role keeps full access and bypasses row-level security.

revoke all on public.menu, public.categories, public.customers, public.customer_fcm_tokens,
  public.promotions, public.invoices, public.orders, public.riders, public.pos_staff, public.pos_attendance
  from anon, authenticated;

grant all on public.menu, public.categories, public.customers, public.customer_fcm_tokens,
  public.promotions, public.invoices, public.orders, public.riders, public.pos_staff, public.pos_attendance
  to service_role;

grant select, insert, update, delete on public.menu to anon, authenticated;
grant select, insert, update, delete on public.categories to anon, authenticated;
grant select, insert, update, delete on public.customers to anon, authenticated;
grant select, insert on public.invoices to anon, authenticated;
grant select, insert on public.orders to anon, authenticated;
grant update (status, rider_name, rider_phone) on public.orders to anon, authenticated;
grant select, insert, update, delete on public.promotions to anon, authenticated;
grant select, insert, update, delete on public.riders to anon, authenticated;
grant select, insert, update, delete on public.pos_staff to anon, authenticated;
grant select, insert on public.pos_attendance to anon, authenticated;
grant select on public.customer_fcm_tokens to anon, authenticated;

-- Row-level security ------------------------------------------------------------------------------------

alter table public.menu enable row level security;
alter table public.categories enable row level security;
alter table public.customers enable row level security;
alter table public.customer_fcm_tokens enable row level security;
alter table public.promotions enable row level security;
alter table public.invoices enable row level security;
alter table public.orders enable row level security;
alter table public.riders enable row level security;
alter table public.pos_staff enable row level security;
alter table public.pos_attendance enable row level security;

create policy menu_read on public.menu for select to anon, authenticated using (true);
create policy menu_insert on public.menu for insert to anon, authenticated with check (true);
create policy menu_update on public.menu for update to anon, authenticated using (true) with check (true);
create policy menu_delete on public.menu for delete to anon, authenticated using (true);

create policy categories_read on public.categories for select to anon, authenticated using (true);
create policy categories_insert on public.categories for insert to anon, authenticated with check (true);
create policy categories_update on public.categories for update to anon, authenticated using (true) with check (true);
create policy categories_delete on public.categories for delete to anon, authenticated using (true);

create policy customers_read on public.customers for select to anon, authenticated using (true);
create policy customers_insert on public.customers for insert to anon, authenticated with check (true);
create policy customers_update on public.customers for update to anon, authenticated using (true) with check (true);
create policy customers_delete on public.customers for delete to anon, authenticated using (true);

create policy customer_fcm_tokens_read on public.customer_fcm_tokens for select to anon, authenticated using (true);

create policy promotions_read on public.promotions for select to anon, authenticated using (true);
create policy promotions_insert on public.promotions for insert to anon, authenticated with check (true);
create policy promotions_update on public.promotions for update to anon, authenticated using (true) with check (true);
create policy promotions_delete on public.promotions for delete to anon, authenticated using (true);

-- Invoices are a ledger: recorded once, never changed or removed through the API.
create policy invoices_read on public.invoices for select to anon, authenticated using (true);
create policy invoices_insert on public.invoices for insert to anon, authenticated with check (true);

-- Online orders: placed by the customer app; the terminal moves their status and rider only (the column
-- grants above limit which columns an update may touch).
create policy orders_read on public.orders for select to anon, authenticated using (true);
create policy orders_insert on public.orders for insert to anon, authenticated with check (true);
create policy orders_update on public.orders for update to anon, authenticated using (true) with check (true);

create policy riders_read on public.riders for select to anon, authenticated using (true);
create policy riders_insert on public.riders for insert to anon, authenticated with check (true);
create policy riders_update on public.riders for update to anon, authenticated using (true) with check (true);
create policy riders_delete on public.riders for delete to anon, authenticated using (true);

create policy pos_staff_read on public.pos_staff for select to anon, authenticated using (true);
create policy pos_staff_insert on public.pos_staff for insert to anon, authenticated with check (true);
create policy pos_staff_update on public.pos_staff for update to anon, authenticated using (true) with check (true);
create policy pos_staff_delete on public.pos_staff for delete to anon, authenticated using (true);

create policy pos_attendance_read on public.pos_attendance for select to anon, authenticated using (true);
create policy pos_attendance_insert on public.pos_attendance for insert to anon, authenticated with check (true);

-- Realtime ----------------------------------------------------------------------------------------------

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  if not exists (
    select 1 from pg_publication_tables
     where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'orders'
  ) then
    alter publication supabase_realtime add table public.orders;
  end if;
  if not exists (
    select 1 from pg_publication_tables
     where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'invoices'
  ) then
    alter publication supabase_realtime add table public.invoices;
  end if;
end
$$;
