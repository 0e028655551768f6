-- How each counter sale was paid. Every column is nullable: invoices recorded before payments were taken
-- stay valid and read as "not recorded".

alter table public.invoices
  add column payment_method text,
  add column payments jsonb,
  add column amount_tendered double precision,
  add column change_given double precision;

alter table public.invoices
  add constraint invoices_payment_method_check
    check (payment_method is null or payment_method in ('cash', 'upi', 'card', 'split')),
  add constraint invoices_payments_shape_check
    check (payments is null or jsonb_typeof(payments) = 'array'),
  add constraint invoices_amount_tendered_check
    check (amount_tendered is null or (amount_tendered >= 0 and amount_tendered < 'infinity'::float8)),
  add constraint invoices_change_given_check
    check (change_given is null or (change_given >= 0 and change_given < 'infinity'::float8));
