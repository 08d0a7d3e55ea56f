-- Handing trips to drivers, and the driver's side of a trip: what a driver app calls. Each step is
-- one conditional update on the trip, so two steps racing each other (a cancel and a start, two
-- dispatchers and one driver) cannot both win.

-- Every offer made, so a trip is not offered twice to a driver who let it pass.
create table public.trip_offers (
  id uuid primary key default gen_random_uuid(),
  trip_id uuid not null references public.trips (id) on delete cascade,
  driver_id uuid not null references public.drivers (id) on delete cascade,
  offered_at timestamptz not null default now(),
  outcome text not null default 'pending'
    check (outcome in ('pending', 'accepted', 'declined', 'expired', 'withdrawn')),
  decided_at timestamptz,
  unique (trip_id, driver_id)
);

alter table public.trip_offers enable row level security;
revoke all on public.trip_offers from anon, authenticated;

-- A driver holds at most one open offer.
create unique index trips_one_offer_per_driver on public.trips (offered_driver_id) where status = 'offered';

-- The caller as a driver who may work now, or an error.
create or replace function public.current_driver() returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := (select auth.uid());
begin
  if not exists (
    select 1
    from public.profiles p
    join public.drivers d on d.id = p.id
    where p.id = me and p.role = 'driver' and p.driver_deleted_at is null
      and not p.driver_permanently_blocked
      and (p.driver_blocked_until is null or p.driver_blocked_until <= now())
  ) then
    raise exception 'This account cannot drive for VARNO right now' using errcode = 'P0001', hint = 'not_a_driver';
  end if;
  return me;
end
$$;

revoke execute on function public.current_driver() from public, anon, authenticated;

/**
 * Offers every waiting trip that is due (a ride for now, or one booked for within p_lead_minutes)
 * to the nearest online, free driver of its class who has not had it yet, and takes back offers
 * older than p_offer_seconds. Returns how many offers it made. Run by the service role: a
 * scheduled job on the hosted project, the simulator's loop locally.
 */
create or replace function public.dispatch_trips(p_lead_minutes integer default 30, p_offer_seconds integer default 30)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  waiting record;
  chosen uuid;
  made integer := 0;
begin
  if p_lead_minutes is null or p_lead_minutes < 0 or p_offer_seconds is null or p_offer_seconds < 1 then
    raise exception 'Lead time and offer time must be positive' using errcode = '22023';
  end if;

  update public.trip_offers o set outcome = 'expired', decided_at = now()
  from public.trips t
  where o.trip_id = t.id and o.outcome = 'pending' and t.status = 'offered' and t.offer_expires_at <= now();
  update public.trips set status = 'requested', offered_driver_id = null, offer_expires_at = null
  where status = 'offered' and offer_expires_at <= now();
  -- Offers on trips that were cancelled or taken meanwhile.
  update public.trip_offers o set outcome = 'withdrawn', decided_at = now()
  from public.trips t
  where o.trip_id = t.id and o.outcome = 'pending' and (t.status <> 'offered' or t.offered_driver_id <> o.driver_id);

  for waiting in
    select t.id, t.vehicle_class, t.pickup_latitude, t.pickup_longitude
    from public.trips t
    where t.status = 'requested'
      and (t.scheduled_at is null or t.scheduled_at <= now() + make_interval(mins => p_lead_minutes))
    order by coalesce(t.scheduled_at, t.created_at)
    for update skip locked
  loop
    select d.id into chosen
    from public.drivers d
    join public.profiles p on p.id = d.id
    where d.online and d.vehicle_class = waiting.vehicle_class and d.last_latitude is not null
      and d.location_updated_at > now() - interval '5 minutes'
      and p.role = 'driver' and p.driver_deleted_at is null and not p.driver_permanently_blocked
      and (p.driver_blocked_until is null or p.driver_blocked_until <= now())
      and not exists (select 1 from public.trips busy
                      where (busy.driver_id = d.id and busy.status in ('accepted', 'arriving', 'in_progress'))
                         or (busy.offered_driver_id = d.id and busy.status = 'offered'))
      and not exists (select 1 from public.trip_offers o where o.trip_id = waiting.id and o.driver_id = d.id)
    order by power(d.last_latitude - waiting.pickup_latitude, 2)
           + power((d.last_longitude - waiting.pickup_longitude) * cos(radians(waiting.pickup_latitude)), 2)
    limit 1
    for update of d skip locked;
    continue when chosen is null;

    begin
      update public.trips
      set status = 'offered', offered_driver_id = chosen,
          offer_expires_at = now() + make_interval(secs => p_offer_seconds)
      where id = waiting.id and status = 'requested';
      if found then
        insert into public.trip_offers (trip_id, driver_id) values (waiting.id, chosen);
        made := made + 1;
      end if;
    exception when unique_violation then
      -- Another dispatcher gave this driver an offer first; the trip waits for the next round.
      null;
    end;
  end loop;
  return made;
end
$$;

revoke execute on function public.dispatch_trips(integer, integer) from public, anon, authenticated;
grant execute on function public.dispatch_trips(integer, integer) to service_role;

create or replace function public.driver_set_online(
  p_online boolean, p_latitude double precision, p_longitude double precision
) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_driver();
begin
  if p_online is null then
    raise exception 'online must be true or false' using errcode = '22023';
  end if;
  update public.drivers
  set online = p_online,
      last_latitude = coalesce(p_latitude, last_latitude),
      last_longitude = coalesce(p_longitude, last_longitude),
      location_updated_at = case when p_latitude is null then location_updated_at else now() end
  where id = me;
  return jsonb_build_object('online', p_online);
end
$$;

create or replace function public.driver_update_location(p_latitude double precision, p_longitude double precision)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_driver();
begin
  if p_latitude is null or p_longitude is null then
    raise exception 'A position needs a latitude and a longitude' using errcode = '22023';
  end if;
  update public.drivers
  set last_latitude = p_latitude, last_longitude = p_longitude, location_updated_at = now()
  where id = me;
  return jsonb_build_object('latitude', p_latitude, 'longitude', p_longitude);
end
$$;

-- One step of the driver's own trip; refusals say why.
create or replace function public.driver_step_refused(p_trip_id uuid, p_me uuid, p_step text) returns void
language plpgsql
stable
set search_path = ''
as $$
declare
  current_status text;
begin
  select status into current_status from public.trips
  where id = p_trip_id and (driver_id = p_me or offered_driver_id = p_me);
  if current_status is null then
    raise exception 'Trip not found' using errcode = 'P0001', hint = 'not_found';
  end if;
  raise exception 'Cannot % a trip that is %', p_step, current_status using errcode = 'P0001', hint = 'wrong_status';
end
$$;

create or replace function public.driver_accept_offer(p_trip_id uuid) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_driver();
  taken public.trips;
begin
  update public.trips
  set status = 'accepted', driver_id = me, offered_driver_id = null, offer_expires_at = null
  where id = p_trip_id and status = 'offered' and offered_driver_id = me and offer_expires_at > now()
  returning * into taken;
  if taken.id is null then
    perform public.driver_step_refused(p_trip_id, me, 'accept');
  end if;
  update public.trip_offers set outcome = 'accepted', decided_at = now()
  where trip_id = p_trip_id and driver_id = me and outcome = 'pending';
  return jsonb_build_object('trip_id', taken.id, 'status', taken.status);
end
$$;

create or replace function public.driver_decline_offer(p_trip_id uuid) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_driver();
  passed public.trips;
begin
  update public.trips
  set status = 'requested', offered_driver_id = null, offer_expires_at = null
  where id = p_trip_id and status = 'offered' and offered_driver_id = me
  returning * into passed;
  if passed.id is null then
    perform public.driver_step_refused(p_trip_id, me, 'decline');
  end if;
  update public.trip_offers set outcome = 'declined', decided_at = now()
  where trip_id = p_trip_id and driver_id = me and outcome = 'pending';
  return jsonb_build_object('trip_id', passed.id, 'status', passed.status);
end
$$;

create or replace function public.driver_arrive(p_trip_id uuid) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_driver();
  moved public.trips;
begin
  update public.trips set status = 'arriving'
  where id = p_trip_id and driver_id = me and status = 'accepted'
  returning * into moved;
  if moved.id is null then
    perform public.driver_step_refused(p_trip_id, me, 'arrive for');
  end if;
  return jsonb_build_object('trip_id', moved.id, 'status', moved.status);
end
$$;

-- The rider's code proves the rider is in the car.
create or replace function public.driver_start_trip(p_trip_id uuid, p_ride_otp text) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_driver();
  moved public.trips;
begin
  update public.trips set status = 'in_progress'
  where id = p_trip_id and driver_id = me and status = 'arriving' and ride_otp = p_ride_otp
  returning * into moved;
  if moved.id is null then
    if exists (select 1 from public.trips where id = p_trip_id and driver_id = me and status = 'arriving') then
      raise exception 'Wrong ride code' using errcode = 'P0001', hint = 'wrong_code';
    end if;
    perform public.driver_step_refused(p_trip_id, me, 'start');
  end if;
  return jsonb_build_object('trip_id', moved.id, 'status', moved.status);
end
$$;

create or replace function public.driver_complete_trip(p_trip_id uuid) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_driver();
  moved public.trips;
begin
  update public.trips set status = 'completed'
  where id = p_trip_id and driver_id = me and status = 'in_progress'
  returning * into moved;
  if moved.id is null then
    perform public.driver_step_refused(p_trip_id, me, 'complete');
  end if;
  return jsonb_build_object('trip_id', moved.id, 'status', moved.status, 'fare_paise', moved.fare_paise);
end
$$;

revoke execute on function public.driver_step_refused(uuid, uuid, text) from public, anon, authenticated;
revoke execute on function public.driver_set_online(boolean, double precision, double precision) from public, anon;
revoke execute on function public.driver_update_location(double precision, double precision) from public, anon;
revoke execute on function public.driver_accept_offer(uuid) from public, anon;
revoke execute on function public.driver_decline_offer(uuid) from public, anon;
revoke execute on function public.driver_arrive(uuid) from public, anon;
revoke execute on function public.driver_start_trip(uuid, text) from public, anon;
revoke execute on function public.driver_complete_trip(uuid) from public, anon;
grant execute on function public.driver_set_online(boolean, double precision, double precision) to authenticated;
grant execute on function public.driver_update_location(double precision, double precision) to authenticated;
grant execute on function public.driver_accept_offer(uuid) to authenticated;
grant execute on function public.driver_decline_offer(uuid) to authenticated;
grant execute on function public.driver_arrive(uuid) to authenticated;
grant execute on function public.driver_start_trip(uuid, text) to authenticated;
grant execute on function public.driver_complete_trip(uuid) to authenticated;

-- On the hosted project the scheduler runs dispatch every ten seconds; where pg_cron is not
-- available (the local backend), the simulator's loop runs it.
do $outer$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    create extension if not exists pg_cron;
    perform cron.schedule('varno-dispatch', '10 seconds', 'select public.dispatch_trips()');
  end if;
exception when others then
  raise notice 'Dispatch is not scheduled: %', sqlerrm;
end
$outer$;
