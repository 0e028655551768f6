-- Who may do what: the terminal (a signed-in terminal account, `public.is_pos_terminal()`) and everybody
-- else. Written to run again safely (every object is dropped if present, then made), so a database that
-- already holds an earlier form of these rules ends with exactly these.

-- Two kinds of caller ----------------------------------------------------------------------------------
-- The terminal (a signed-in terminal account) may do what it always did. Everybody else — the public anon
-- key, and customers signed in to the ordering app — may read the menu (with the store's System rows),
-- the categories and the active offers, place a pending delivery order, and keep their own push token.

drop policy if exists menu_read on public.menu;
drop policy if exists menu_insert on public.menu;
drop policy if exists menu_update on public.menu;
drop policy if exists menu_delete on public.menu;
drop policy if exists categories_read on public.categories;
drop policy if exists categories_insert on public.categories;
drop policy if exists categories_update on public.categories;
drop policy if exists categories_delete on public.categories;
drop policy if exists customers_read on public.customers;
drop policy if exists customers_insert on public.customers;
drop policy if exists customers_update on public.customers;
drop policy if exists customers_delete on public.customers;
drop policy if exists customer_fcm_tokens_read on public.customer_fcm_tokens;
drop policy if exists promotions_read on public.promotions;
drop policy if exists promotions_insert on public.promotions;
drop policy if exists promotions_update on public.promotions;
drop policy if exists promotions_delete on public.promotions;
drop policy if exists invoices_read on public.invoices;
drop policy if exists invoices_insert on public.invoices;
drop policy if exists orders_read on public.orders;
drop policy if exists orders_insert on public.orders;
drop policy if exists orders_update on public.orders;
drop policy if exists riders_read on public.riders;
drop policy if exists riders_insert on public.riders;
drop policy if exists riders_update on public.riders;
drop policy if exists riders_delete on public.riders;
drop policy if exists pos_staff_read on public.pos_staff;
drop policy if exists pos_staff_insert on public.pos_staff;
drop policy if exists pos_staff_update on public.pos_staff;
drop policy if exists pos_staff_delete on public.pos_staff;
drop policy if exists pos_attendance_read on public.pos_attendance;
drop policy if exists pos_attendance_insert on public.pos_attendance;
drop policy if exists menu_write on public.menu;
drop policy if exists categories_write on public.categories;
drop policy if exists promotions_write on public.promotions;
drop policy if exists customers_terminal on public.customers;
drop policy if exists riders_terminal on public.riders;
drop policy if exists pos_staff_terminal on public.pos_staff;
drop policy if exists orders_place on public.orders;
drop policy if exists customer_fcm_tokens_register on public.customer_fcm_tokens;
drop policy if exists customer_fcm_tokens_update on public.customer_fcm_tokens;

-- The anon key reaches only the catalogue and the two inserts; the rest is not even granted to it.
revoke all on public.menu, public.categories, public.customers, public.customer_fcm_tokens,
  public.promotions, public.invoices, public.orders, public.riders, public.pos_staff,
  public.pos_attendance from anon;
grant select on public.menu, public.categories, public.promotions to anon;
grant insert on public.orders, public.customer_fcm_tokens to anon;
-- Customers of the app also keep (read and replace) their own token row.
grant select, insert, update on public.customer_fcm_tokens to authenticated;

-- Catalogue: everyone reads; only the terminal writes.
create policy menu_read on public.menu for select to anon, authenticated using (true);
create policy categories_read on public.categories for select to anon, authenticated using (true);
create policy promotions_read on public.promotions for select to anon, authenticated
  using (is_active or (select public.is_pos_terminal()));
create policy menu_write on public.menu for all to authenticated
  using ((select public.is_pos_terminal())) with check ((select public.is_pos_terminal()));
create policy categories_write on public.categories for all to authenticated
  using ((select public.is_pos_terminal())) with check ((select public.is_pos_terminal()));
create policy promotions_write on public.promotions for all to authenticated
  using ((select public.is_pos_terminal())) with check ((select public.is_pos_terminal()));

-- The terminal's own records.
create policy customers_terminal on public.customers for all to authenticated
  using ((select public.is_pos_terminal())) with check ((select public.is_pos_terminal()));
create policy riders_terminal on public.riders for all to authenticated
  using ((select public.is_pos_terminal())) with check ((select public.is_pos_terminal()));
create policy pos_staff_terminal on public.pos_staff for all to authenticated
  using ((select public.is_pos_terminal())) with check ((select public.is_pos_terminal()));
-- Invoices and attendance are ledgers: read and appended, never changed (the grants allow no more).
create policy invoices_read on public.invoices for select to authenticated
  using ((select public.is_pos_terminal()));
create policy invoices_insert on public.invoices for insert to authenticated
  with check ((select public.is_pos_terminal()));
create policy pos_attendance_read on public.pos_attendance for select to authenticated
  using ((select public.is_pos_terminal()));
create policy pos_attendance_insert on public.pos_attendance for insert to authenticated
  with check ((select public.is_pos_terminal()));

-- Online orders: anyone may place a pending delivery order; only the terminal reads them and moves them on.
create policy orders_place on public.orders for insert to anon, authenticated
  with check (
    (select public.is_pos_terminal())
    or (lower(status) = 'pending' and lower(order_type) = 'delivery' and coins_earned = 0)
  );
create policy orders_read on public.orders for select to authenticated
  using ((select public.is_pos_terminal()));
create policy orders_update on public.orders for update to authenticated
  using ((select public.is_pos_terminal())) with check ((select public.is_pos_terminal()));

-- Push tokens: the app registers a device for a number; a signed-in customer sees and replaces only the
-- rows of the number on their account; the terminal reads them all (is the app installed?).
create or replace function public.pos_is_own_mobile(mobile text) returns boolean
  language sql
  stable
  security invoker
as $$
  select length(regexp_replace(coalesce(auth.jwt() ->> 'phone', ''), '\D', '', 'g')) >= 10
     and right(regexp_replace(coalesce(mobile, ''), '\D', '', 'g'), 10)
       = right(regexp_replace(auth.jwt() ->> 'phone', '\D', '', 'g'), 10)
$$;
revoke all on function public.pos_is_own_mobile(text) from public;
grant execute on function public.pos_is_own_mobile(text) to anon, authenticated, service_role;

create policy customer_fcm_tokens_register on public.customer_fcm_tokens for insert to anon, authenticated
  with check (true);
create policy customer_fcm_tokens_read on public.customer_fcm_tokens for select to authenticated
  using ((select public.is_pos_terminal()) or public.pos_is_own_mobile(customer_mobile));
create policy customer_fcm_tokens_update on public.customer_fcm_tokens for update to authenticated
  using (public.pos_is_own_mobile(customer_mobile)) with check (public.pos_is_own_mobile(customer_mobile));

-- Money and coins are sane whoever writes ---------------------------------------------------------------
-- Finite and not negative: for double precision, NaN sorts above every number and Infinity above every
-- finite one, so `< 'Infinity'` refuses both. Balances a cafe can hold are capped. A balance already out of
-- range is brought back into it first; other existing rows are left as recorded (NOT VALID: new and
-- changed rows are checked).

update public.customers set coin_balance = 0 where not (coin_balance >= 0 and coin_balance < 'Infinity');
update public.customers set coin_balance = 999999 where coin_balance > 999999;
alter table public.customers drop constraint if exists customers_coin_balance_range;
alter table public.customers add constraint customers_coin_balance_range
  check (coin_balance >= 0 and coin_balance <= 999999);

alter table public.menu drop constraint if exists menu_price_finite;
alter table public.menu add constraint menu_price_finite
  check (price >= 0 and price < 'Infinity') not valid;
alter table public.promotions drop constraint if exists promotions_discount_percent_range;
alter table public.promotions add constraint promotions_discount_percent_range
  check (discount_percent >= 0 and discount_percent <= 100) not valid;
alter table public.riders drop constraint if exists riders_active_orders_range;
alter table public.riders add constraint riders_active_orders_range check (active_orders >= 0) not valid;

do $$
declare
  t text;
begin
  foreach t in array array['invoices', 'orders'] loop
    execute format($f$
      alter table public.%1$I drop constraint if exists %1$s_amounts_finite;
      alter table public.%1$I drop constraint if exists %1$s_coins_range;
      alter table public.%1$I add constraint %1$s_amounts_finite check (
        subtotal >= 0 and subtotal < 'Infinity'
        and packing_charge >= 0 and packing_charge < 'Infinity'
        and convenience_fee >= 0 and convenience_fee < 'Infinity'
        and delivery_charge >= 0 and delivery_charge < 'Infinity'
        and discount_applied >= 0 and discount_applied < 'Infinity'
        and (discount is null or (discount >= 0 and discount < 'Infinity'))
        and final_amount >= 0 and final_amount < 'Infinity'
        and promo_discount >= 0 and promo_discount < 'Infinity'
        and (distance_km is null or (distance_km >= 0 and distance_km < 'Infinity'))
      ) not valid;
      alter table public.%1$I add constraint %1$s_coins_range check (
        coins_earned >= 0 and coins_earned <= 999999 and coins_redeemed >= 0 and coins_redeemed <= 999999
      ) not valid;
    $f$, t);
  end loop;
end
$$;

-- Coins move only for invoices the terminal writes: a row from anyone else (or one replayed by an admin
-- tool) changes no balance.
create or replace function public.apply_invoice_coins() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if public.is_pos_terminal() and new.customer_mobile is not null and new.customer_mobile <> '' then
    update public.customers
       set coin_balance = least(
             999999,
             greatest(
               0,
               trunc(coin_balance) + coalesce(new.coins_earned, 0) - coalesce(new.coins_redeemed, 0)
             )
           )
     where mobile_number = new.customer_mobile;
  end if;
  return null;
end;
$$;
revoke all on function public.apply_invoice_coins() from public, anon, authenticated;
