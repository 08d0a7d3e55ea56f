-- Trips: one row per booking. Riders and drivers only read them; every write goes through the
-- backend's procedures. Status changes are checked here so that no writer can skip a step.

create table public.trips (
  id uuid primary key default gen_random_uuid(),
  rider_id uuid not null references public.profiles (id) on delete cascade,
  driver_id uuid references public.drivers (id) on delete restrict,
  offered_driver_id uuid references public.drivers (id) on delete set null,
  offer_expires_at timestamptz,
  status text not null default 'requested' check (
    status in ('requested', 'offered', 'accepted', 'arriving', 'in_progress', 'completed', 'cancelled')
  ),
  ride_type text not null default 'local'
    check (ride_type in ('local', 'outstation', 'airport', 'package')),
  vehicle_class text not null check (vehicle_class ~ '^[a-z][a-z0-9_]{0,39}$'),
  pickup_label text not null check (char_length(pickup_label) between 1 and 300),
  pickup_latitude double precision not null check (pickup_latitude between -90 and 90),
  pickup_longitude double precision not null check (pickup_longitude between -180 and 180),
  dropoff_label text not null check (char_length(dropoff_label) between 1 and 300),
  dropoff_latitude double precision not null check (dropoff_latitude between -90 and 90),
  dropoff_longitude double precision not null check (dropoff_longitude between -180 and 180),
  route_geometry jsonb check (route_geometry is null or jsonb_typeof(route_geometry) = 'array'),
  distance_m integer not null check (distance_m >= 0),
  duration_s integer not null check (duration_s >= 0),
  fare_paise integer not null check (fare_paise >= 0),
  original_fare_paise integer not null,
  discount_paise integer not null default 0 check (discount_paise >= 0),
  coupon_code text check (char_length(coupon_code) <= 32),
  passenger_count integer not null default 1 check (passenger_count between 1 and 20),
  luggage_count integer not null default 0 check (luggage_count between 0 and 20),
  scheduled_at timestamptz,
  ride_otp text check (ride_otp ~ '^[0-9]{4}$'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  offered_at timestamptz,
  accepted_at timestamptz,
  arriving_at timestamptz,
  started_at timestamptz,
  completed_at timestamptz,
  cancelled_at timestamptz,
  cancelled_by text check (cancelled_by in ('rider', 'driver', 'operator', 'system')),
  cancel_reason text check (char_length(cancel_reason) <= 500),
  constraint trips_fare_adds_up check (original_fare_paise = fare_paise + discount_paise),
  constraint trips_driver_when_assigned check (
    status not in ('accepted', 'arriving', 'in_progress', 'completed') or driver_id is not null
  ),
  constraint trips_cancel_recorded check (
    (status = 'cancelled') = (cancelled_at is not null and cancelled_by is not null)
  )
);

-- The rider's reads: the open trip, newest first, and the latest bookings.
create index trips_rider_newest on public.trips (rider_id, created_at desc nulls last);
create index trips_rider_open on public.trips (rider_id, created_at desc nulls last)
  where status in ('requested', 'offered', 'accepted', 'arriving', 'in_progress');
create index trips_driver_newest on public.trips (driver_id, created_at desc) where driver_id is not null;
create index trips_waiting on public.trips (created_at) where status in ('requested', 'offered');

-- One open ride for now per rider (rides booked for later may stand beside it), and one
-- trip at a time per driver.
create unique index trips_one_open_ride_now on public.trips (rider_id)
  where scheduled_at is null and status in ('requested', 'offered', 'accepted', 'arriving', 'in_progress');
create unique index trips_one_active_per_driver on public.trips (driver_id)
  where status in ('accepted', 'arriving', 'in_progress');

create or replace function public.trips_guard_status() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if new.status <> 'requested' then
      raise exception 'A new trip starts as requested, not %', new.status using errcode = '23514';
    end if;
    return new;
  end if;
  if new.status is distinct from old.status then
    if not (
      (old.status = 'requested' and new.status in ('offered', 'accepted', 'cancelled'))
      or (old.status = 'offered' and new.status in ('requested', 'offered', 'accepted', 'cancelled'))
      or (old.status = 'accepted' and new.status in ('arriving', 'cancelled'))
      or (old.status = 'arriving' and new.status in ('in_progress', 'cancelled'))
      or (old.status = 'in_progress' and new.status in ('completed', 'cancelled'))
    ) then
      raise exception 'A trip cannot go from % to %', old.status, new.status using errcode = '23514';
    end if;
    case new.status
      when 'offered' then new.offered_at := now();
      when 'accepted' then new.accepted_at := now();
      when 'arriving' then new.arriving_at := now();
      when 'in_progress' then new.started_at := now();
      when 'completed' then new.completed_at := now();
      when 'cancelled' then new.cancelled_at := now();
      else null;
    end case;
  end if;
  new.updated_at := now();
  return new;
end
$$;

revoke execute on function public.trips_guard_status() from public, anon, authenticated;

create trigger trips_guard_status
  before insert or update on public.trips
  for each row execute function public.trips_guard_status();

alter table public.trips enable row level security;
revoke all on public.trips from anon, authenticated;

-- Every column but the ride code, which reaches the rider only through customer_ride_otp and
-- never reaches the driver, who must hear it from the rider.
grant select (
  id, rider_id, driver_id, offered_driver_id, offer_expires_at, status, ride_type, vehicle_class,
  pickup_label, pickup_latitude, pickup_longitude, dropoff_label, dropoff_latitude,
  dropoff_longitude, route_geometry, distance_m, duration_s, fare_paise, original_fare_paise,
  discount_paise, coupon_code, passenger_count, luggage_count, scheduled_at, created_at,
  updated_at, offered_at, accepted_at, arriving_at, started_at, completed_at, cancelled_at,
  cancelled_by, cancel_reason
) on public.trips to authenticated;

create policy "trips: a rider reads their own trips"
  on public.trips for select to authenticated
  using (rider_id = (select auth.uid()));

create policy "trips: a driver reads the trips assigned to them"
  on public.trips for select to authenticated
  using (driver_id = (select auth.uid()));
