-- Operator-set prices: one fare rule per ride type and vehicle class, and offer codes. Money is in
-- whole paise throughout.

create table public.fare_rules (
  id uuid primary key default gen_random_uuid(),
  ride_type text not null check (ride_type in ('local', 'outstation', 'airport', 'package')),
  vehicle_class text not null check (vehicle_class ~ '^[a-z][a-z0-9_]{0,39}$'),
  display_name text not null check (char_length(display_name) between 1 and 80),
  vehicle_icon text not null default '🚘' check (char_length(vehicle_icon) between 1 and 16),
  passenger_capacity integer not null check (passenger_capacity between 1 and 20),
  luggage_capacity integer not null check (luggage_capacity between 0 and 20),
  base_fare_paise integer not null check (base_fare_paise >= 0),
  included_km numeric(8, 2) not null default 0 check (included_km >= 0),
  included_minutes numeric(8, 2) not null default 0 check (included_minutes >= 0),
  per_km_paise integer not null check (per_km_paise >= 0),
  per_minute_paise integer not null check (per_minute_paise >= 0),
  minimum_fare_paise integer not null default 0 check (minimum_fare_paise >= 0),
  package_km integer check (package_km > 0),
  package_hours numeric(4, 1) check (package_hours > 0),
  extra_km_paise integer check (extra_km_paise >= 0),
  extra_minute_paise integer check (extra_minute_paise >= 0),
  sort_order integer not null default 0,
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (ride_type, vehicle_class),
  constraint fare_rules_package_whole check (
    ride_type <> 'package'
    or (package_km is not null and package_hours is not null
        and extra_km_paise is not null and extra_minute_paise is not null)
  )
);

create trigger fare_rules_set_updated_at
  before update on public.fare_rules
  for each row execute function public.set_updated_at();

alter table public.fare_rules enable row level security;
revoke all on public.fare_rules from anon, authenticated;
grant select on public.fare_rules to authenticated;

-- The price list is no secret to a signed-in rider; inactive rules stay out of sight.
create policy "fare_rules: signed-in users read active rules"
  on public.fare_rules for select to authenticated
  using (active);

create table public.coupons (
  id uuid primary key default gen_random_uuid(),
  code text not null unique check (code ~ '^[A-Z0-9][A-Z0-9_-]{1,31}$'),
  description text check (char_length(description) <= 300),
  discount_kind text not null check (discount_kind in ('percent', 'flat')),
  percent_off integer check (percent_off between 1 and 100),
  max_discount_paise integer check (max_discount_paise > 0),
  flat_off_paise integer check (flat_off_paise > 0),
  minimum_fare_paise integer not null default 0 check (minimum_fare_paise >= 0),
  ride_types text[] check (ride_types <@ array['local', 'outstation', 'airport', 'package']),
  vehicle_classes text[],
  valid_from timestamptz,
  valid_until timestamptz,
  per_rider_limit integer check (per_rider_limit > 0),
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint coupons_window check (valid_from is null or valid_until is null or valid_from < valid_until),
  constraint coupons_kind_whole check (
    (discount_kind = 'percent' and percent_off is not null and flat_off_paise is null)
    or (discount_kind = 'flat' and flat_off_paise is not null and percent_off is null
        and max_discount_paise is null)
  )
);

create trigger coupons_set_updated_at
  before update on public.coupons
  for each row execute function public.set_updated_at();

-- Offer codes are read only by the backend's own procedures.
alter table public.coupons enable row level security;
revoke all on public.coupons from anon, authenticated;
