-- Drivers: the vehicle and live position of each driver account. Written only by the backend's
-- procedures and the operator; a driver reads their own row.

create table public.drivers (
  id uuid primary key references public.profiles (id) on delete cascade,
  full_name text not null check (char_length(full_name) between 1 and 200),
  phone text not null check (char_length(phone) between 1 and 32),
  photo_url text check (char_length(photo_url) <= 2000),
  vehicle text not null check (char_length(vehicle) between 1 and 200),
  registration text not null check (char_length(registration) between 1 and 32),
  vehicle_class text not null check (vehicle_class ~ '^[a-z][a-z0-9_]{0,39}$'),
  online boolean not null default false,
  last_latitude double precision check (last_latitude between -90 and 90),
  last_longitude double precision check (last_longitude between -180 and 180),
  location_updated_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint drivers_position_whole check ((last_latitude is null) = (last_longitude is null))
);

create index drivers_online_class on public.drivers (vehicle_class) where online;

create trigger drivers_set_updated_at
  before update on public.drivers
  for each row execute function public.set_updated_at();

alter table public.drivers enable row level security;
revoke all on public.drivers from anon, authenticated;
grant select on public.drivers to authenticated;

create policy "drivers: a driver reads their own row"
  on public.drivers for select to authenticated
  using (id = (select auth.uid()));
