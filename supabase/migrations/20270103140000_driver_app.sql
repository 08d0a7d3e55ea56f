-- What the driver app calls: the driver's own state, going online, the open offer, each step of
-- the trip with the checks a person at the wheel needs (at the pickup, the rider's wait, far from
-- the destination), the current trip and the history with its cash. Every procedure takes the
-- driver from the token; a driver reaches only the offer made to them and the trips assigned to
-- them. Refusals raise P0001 with the reason as the hint (and a time, where one goes with it, as
-- the detail).

-- Where a completion happened, in metres from the destination by the last reported position, for
-- the office; null when no position was known.
alter table public.trips
  add column completed_from_dropoff_m integer check (completed_from_dropoff_m >= 0);

-- The history and the day's cash read completed trips by when they ended (a ride booked months
-- ahead ends long after it was created).
create index trips_driver_completed on public.trips (driver_id, completed_at desc) where status = 'completed';

-- Great-circle distance in metres.
create function public.distance_metres(
  p_lat1 double precision, p_lon1 double precision, p_lat2 double precision, p_lon2 double precision
) returns double precision
language sql
immutable
parallel safe
set search_path = ''
as $$
  select 2 * 6371008.8 * asin(sqrt(
    power(sin(radians(p_lat2 - p_lat1) / 2), 2)
    + cos(radians(p_lat1)) * cos(radians(p_lat2)) * power(sin(radians(p_lon2 - p_lon1) / 2), 2)
  ))
$$;

-- India keeps UTC+05:30 all year: days and weeks are counted by its calendar without a time zone
-- database.
create function public.india_today() returns date
language sql
stable
set search_path = ''
as $$
  select ((now() at time zone 'UTC') + interval '5 hours 30 minutes')::date
$$;

create function public.india_day_start(p_day date) returns timestamptz
language sql
immutable
set search_path = ''
as $$
  select (p_day::timestamp - interval '5 hours 30 minutes') at time zone 'UTC'
$$;

-- The caller as a driver who may work now, or the refusal that says why not.
create or replace function public.current_driver() returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := (select auth.uid());
  who record;
begin
  select p.role, p.driver_deleted_at, p.driver_permanently_blocked, p.driver_blocked_until, d.id as driver
  into who
  from public.profiles p left join public.drivers d on d.id = p.id
  where p.id = me;
  if who.driver is null or who.role is distinct from 'driver' then
    raise exception 'This login is not a driver account.' using errcode = 'P0001', hint = 'not_a_driver';
  elsif who.driver_deleted_at is not null then
    raise exception 'This driver account is closed.' using errcode = 'P0001', hint = 'driver_closed';
  elsif who.driver_permanently_blocked then
    raise exception 'Your driver account is blocked. Please contact the VARNO office.'
      using errcode = 'P0001', hint = 'driver_blocked';
  elsif who.driver_blocked_until > now() then
    raise exception 'Your driver account is paused. Please contact the VARNO office.'
      using errcode = 'P0001', hint = 'driver_paused', detail = to_json(who.driver_blocked_until) #>> '{}';
  end if;
  return me;
end
$$;

-- The caller as a driver account, whatever the office's blocks: for reads and for going offline.
create function public.driver_caller() returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := (select auth.uid());
begin
  if not exists (
    select 1 from public.profiles p join public.drivers d on d.id = p.id where p.id = me and p.role = 'driver'
  ) then
    raise exception 'This login is not a driver account.' using errcode = 'P0001', hint = 'not_a_driver';
  end if;
  return me;
end
$$;

create function public.driver_position_refused(p_latitude double precision, p_longitude double precision)
returns boolean
language sql
immutable
set search_path = ''
as $$
  -- NaN is above every number, so it fails the ranges too.
  select p_latitude is null or p_longitude is null
    or not (p_latitude between -90 and 90) or not (p_longitude between -180 and 180)
$$;

-- Completed trips and their cash since a moment.
create function public.driver_cash(p_driver uuid, p_since timestamptz) returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object('trips', count(*), 'cash_paise', coalesce(sum(t.fare_paise), 0))
  from public.trips t
  where t.driver_id = p_driver and t.status = 'completed' and t.completed_at >= p_since
$$;

create function public.driver_state_json(p_driver uuid) returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', d.id,
    'name', d.full_name,
    'phone', d.phone,
    'photo_url', d.photo_url,
    'vehicle', d.vehicle,
    'registration', d.registration,
    'vehicle_class', d.vehicle_class,
    'online', d.online,
    'position', case when d.last_latitude is not null
      then jsonb_build_object('latitude', d.last_latitude, 'longitude', d.last_longitude) end,
    'last_report_at', d.location_updated_at,
    -- Dispatch passes over a driver whose phone has gone quiet; the app says so.
    'counted_offline', d.online and (d.last_latitude is null or d.location_updated_at is null
      or d.location_updated_at <= now() - interval '2 minutes'),
    'access', case
      when p.driver_deleted_at is not null then jsonb_build_object('kind', 'closed')
      when p.driver_permanently_blocked then jsonb_build_object('kind', 'blocked')
      when p.driver_blocked_until > now() then jsonb_build_object('kind', 'paused', 'until', p.driver_blocked_until)
      else jsonb_build_object('kind', 'active')
    end,
    'today', public.driver_cash(d.id, public.india_day_start(public.india_today())),
    'now', clock_timestamp()
  )
  from public.drivers d join public.profiles p on p.id = d.id
  where d.id = p_driver and p.role = 'driver'
$$;

-- An offer as the driver's screen shows it.
create function public.driver_offer_json(p_trip public.trips) returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'trip_id', p_trip.id,
    'ride_type', p_trip.ride_type,
    'vehicle_class', p_trip.vehicle_class,
    'pickup', jsonb_build_object(
      'label', p_trip.pickup_label, 'latitude', p_trip.pickup_latitude, 'longitude', p_trip.pickup_longitude),
    'pickup_distance_m', (
      select round(public.distance_metres(d.last_latitude, d.last_longitude,
                                          p_trip.pickup_latitude, p_trip.pickup_longitude))
      from public.drivers d where d.id = p_trip.offered_driver_id and d.last_latitude is not null),
    'destination', jsonb_build_object(
      'label', p_trip.dropoff_label, 'latitude', p_trip.dropoff_latitude, 'longitude', p_trip.dropoff_longitude),
    'distance_m', p_trip.distance_m,
    'duration_s', p_trip.duration_s,
    'fare_paise', p_trip.fare_paise,
    'passenger_count', p_trip.passenger_count,
    'luggage_count', p_trip.luggage_count,
    'scheduled_at', p_trip.scheduled_at,
    'expires_at', p_trip.offer_expires_at,
    'now', clock_timestamp()
  )
$$;

-- A trip as its driver's screen shows it: the rider's phone only while the driver is on the way
-- or driving them.
create function public.driver_trip_json(p_trip public.trips) returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', p_trip.id,
    'status', p_trip.status,
    'ride_type', p_trip.ride_type,
    'vehicle_class', p_trip.vehicle_class,
    'rider_first_name', nullif(split_part(btrim(coalesce(r.full_name, '')), ' ', 1), ''),
    'rider_phone', case when p_trip.status in ('accepted', 'arriving', 'in_progress') then r.phone end,
    'pickup', jsonb_build_object(
      'label', p_trip.pickup_label, 'latitude', p_trip.pickup_latitude, 'longitude', p_trip.pickup_longitude),
    'destination', jsonb_build_object(
      'label', p_trip.dropoff_label, 'latitude', p_trip.dropoff_latitude, 'longitude', p_trip.dropoff_longitude),
    'distance_m', p_trip.distance_m,
    'duration_s', p_trip.duration_s,
    'fare_paise', p_trip.fare_paise,
    'original_fare_paise', p_trip.original_fare_paise,
    'discount_paise', p_trip.discount_paise,
    'passenger_count', p_trip.passenger_count,
    'luggage_count', p_trip.luggage_count,
    'scheduled_at', p_trip.scheduled_at,
    'accepted_at', p_trip.accepted_at,
    'arrived_at', p_trip.arriving_at,
    'rider_wait_ends_at', p_trip.arriving_at + interval '5 minutes',
    'started_at', p_trip.started_at,
    'completed_at', p_trip.completed_at,
    'cancelled_at', p_trip.cancelled_at,
    'cancelled_by', p_trip.cancelled_by,
    'now', clock_timestamp()
  )
  from (select 1) as one
  left join public.profiles r on r.id = p_trip.rider_id
$$;

/** The signed-in driver; null when the login is not a driver's. */
create function public.driver_state() returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select public.driver_state_json((select auth.uid()))
$$;

-- Going online is for a driver the office lets work; going offline is for every driver.
create or replace function public.driver_set_online(
  p_online boolean, p_latitude double precision, p_longitude double precision
) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid;
  placed boolean := p_latitude is not null or p_longitude is not null;
begin
  me := case when p_online is distinct from false then public.current_driver() else public.driver_caller() end;
  if p_online is null then
    raise exception 'online must be true or false' using errcode = '22023';
  end if;
  if placed and public.driver_position_refused(p_latitude, p_longitude) then
    raise exception 'The position is not valid.' using errcode = 'P0001', hint = 'bad_position';
  end if;
  update public.drivers
  set online = p_online,
      last_latitude = case when placed then p_latitude else last_latitude end,
      last_longitude = case when placed then p_longitude else last_longitude end,
      location_updated_at = case when placed then now() else location_updated_at end
  where id = me;
  return public.driver_state_json(me);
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
  if public.driver_position_refused(p_latitude, p_longitude) then
    raise exception 'The position is not valid.' using errcode = 'P0001', hint = 'bad_position';
  end if;
  update public.drivers
  set last_latitude = p_latitude, last_longitude = p_longitude, location_updated_at = now()
  where id = me;
  return jsonb_build_object('latitude', p_latitude, 'longitude', p_longitude);
end
$$;

/** The offer open for the driver now; null for none. */
create function public.driver_current_offer() returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_driver();
  offered public.trips;
begin
  select * into offered from public.trips t
  where t.offered_driver_id = me and t.status = 'offered' and t.offer_expires_at > clock_timestamp()
  limit 1;
  if offered.id is null then
    return null;
  end if;
  return public.driver_offer_json(offered);
end
$$;

-- Why an offer cannot be answered: one made to this driver that is gone (expired, withdrawn,
-- taken, cancelled) says so; any other trip id is not theirs to know about.
create function public.driver_offer_refused(p_trip_id uuid, p_me uuid, p_step text) returns void
language plpgsql
stable
set search_path = ''
as $$
begin
  if exists (select 1 from public.trips t where t.id = p_trip_id and t.driver_id = p_me) then
    perform public.driver_step_refused(p_trip_id, p_me, p_step);
  end if;
  if exists (select 1 from public.trip_offers o where o.trip_id = p_trip_id and o.driver_id = p_me)
     or exists (select 1 from public.trips t where t.id = p_trip_id and t.offered_driver_id = p_me) then
    raise exception 'This request is no longer available.' using errcode = 'P0001', hint = 'offer_gone';
  end if;
  raise exception 'Trip not found' using errcode = 'P0001', hint = 'not_found';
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
  -- The offer's row before the trip's, the order in which dispatch takes back lapsed offers, so an
  -- accept at the moment of expiry waits for it rather than deadlocking with it.
  perform 1 from public.trip_offers o
  where o.trip_id = p_trip_id and o.driver_id = me and o.outcome = 'pending'
  for update;
  begin
    update public.trips
    set status = 'accepted', driver_id = me, offered_driver_id = null, offer_expires_at = null
    where id = p_trip_id and status = 'offered' and offered_driver_id = me and offer_expires_at > clock_timestamp()
    returning * into taken;
  exception when unique_violation then
    -- One trip at a time per driver.
    raise exception 'Finish your current trip first.' using errcode = 'P0001', hint = 'has_trip';
  end;
  if taken.id is null then
    perform public.driver_offer_refused(p_trip_id, me, 'accept');
  end if;
  update public.trip_offers set outcome = 'accepted', decided_at = now()
  where trip_id = p_trip_id and driver_id = me and outcome = 'pending';
  return public.driver_trip_json(taken);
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
  -- The offer's row first, as in accepting.
  perform 1 from public.trip_offers o
  where o.trip_id = p_trip_id and o.driver_id = me and o.outcome = 'pending'
  for update;
  update public.trips
  set status = 'requested', offered_driver_id = null, offer_expires_at = null
  where id = p_trip_id and status = 'offered' and offered_driver_id = me
  returning * into passed;
  if passed.id is null then
    perform public.driver_offer_refused(p_trip_id, me, 'decline');
  end if;
  update public.trip_offers set outcome = 'declined', decided_at = now()
  where trip_id = p_trip_id and driver_id = me and outcome = 'pending';
  return jsonb_build_object('trip_id', passed.id, 'status', passed.status);
end
$$;

-- At the pickup: the last reported position must be within 500 m of it.
create or replace function public.driver_arrive(p_trip_id uuid) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_driver();
  away double precision;
  moved public.trips;
begin
  select public.distance_metres(d.last_latitude, d.last_longitude, t.pickup_latitude, t.pickup_longitude)
  into away
  from public.trips t join public.drivers d on d.id = t.driver_id
  where t.id = p_trip_id and t.driver_id = me and t.status = 'accepted';
  if found and (away is null or away > 500) then
    raise exception 'You are not at the pickup yet.' using errcode = 'P0001', hint = 'not_at_pickup';
  end if;
  moved := public.driver_move_trip(p_trip_id, me, 'accepted', 'arriving', 'arrive for');
  return public.driver_trip_json(moved);
end
$$;

-- After five minutes at the pickup the driver may give up on the rider: the trip ends as the
-- driver's cancel, with the reason recorded.
create function public.driver_rider_no_show(p_trip_id uuid) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_driver();
  moved public.trips;
  arrived timestamptz;
begin
  update public.trips
  set status = 'cancelled', cancelled_by = 'driver', cancel_reason = 'The rider did not come to the pickup.'
  where id = p_trip_id and driver_id = me and status = 'arriving' and arriving_at <= now() - interval '5 minutes'
  returning * into moved;
  if moved.id is null then
    select t.arriving_at into arrived from public.trips t
    where t.id = p_trip_id and t.driver_id = me and t.status = 'arriving';
    if arrived is not null then
      raise exception 'The rider still has time to come to the pickup.'
        using errcode = 'P0001', hint = 'rider_wait', detail = to_json(arrived + interval '5 minutes') #>> '{}';
    end if;
    perform public.driver_step_refused(p_trip_id, me, 'give up on the rider of');
  end if;
  return public.driver_trip_json(moved);
end
$$;

-- The ride completes wherever the driver is; how far from the destination is kept for the office.
create or replace function public.driver_complete_trip(p_trip_id uuid) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_driver();
  moved public.trips := public.driver_move_trip(p_trip_id, me, 'in_progress', 'completed', 'complete');
  away integer;
begin
  select round(public.distance_metres(d.last_latitude, d.last_longitude, moved.dropoff_latitude,
                                      moved.dropoff_longitude))::integer
  into away
  from public.drivers d where d.id = me;
  update public.trips set completed_from_dropoff_m = away where id = moved.id;
  return jsonb_build_object(
    'trip_id', moved.id, 'status', moved.status, 'fare_paise', moved.fare_paise,
    'original_fare_paise', moved.original_fare_paise, 'discount_paise', moved.discount_paise,
    'metres_from_destination', away, 'far_from_destination', coalesce(away > 1000, false));
end
$$;

/** The trip the driver has now; null for none. */
create function public.driver_current_trip() returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := public.driver_caller();
  held public.trips;
begin
  select * into held from public.trips t
  where t.driver_id = me and t.status in ('accepted', 'arriving', 'in_progress')
  limit 1;
  if held.id is null then
    return null;
  end if;
  return public.driver_trip_json(held);
end
$$;

/** One of the driver's own trips, whatever its status. */
create function public.driver_trip(p_trip_id uuid) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := public.driver_caller();
  mine public.trips;
begin
  select * into mine from public.trips t where t.id = p_trip_id and t.driver_id = me;
  if mine.id is null then
    raise exception 'Trip not found' using errcode = 'P0001', hint = 'not_found';
  end if;
  return public.driver_trip_json(mine);
end
$$;

/**
 * The driver's completed trips since the India date p_from (the start of this week, a Monday, when
 * null), newest first and at most 500, with the cash of today and of this week.
 */
create function public.driver_history(p_from date default null) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := public.driver_caller();
  today date := public.india_today();
  week date := date_trunc('week', today::timestamp)::date;
begin
  return jsonb_build_object(
    'rows', coalesce((
      select jsonb_agg(jsonb_build_object(
          'trip_id', t.id, 'completed_at', t.completed_at, 'pickup_label', t.pickup_label,
          'destination_label', t.dropoff_label, 'fare_paise', t.fare_paise, 'discount_paise', t.discount_paise)
        order by t.completed_at desc)
      from (
        select * from public.trips t
        where t.driver_id = me and t.status = 'completed'
          and t.completed_at >= public.india_day_start(coalesce(p_from, week))
        order by t.completed_at desc
        limit 500
      ) t), '[]'::jsonb),
    'today', public.driver_cash(me, public.india_day_start(today)),
    'week', public.driver_cash(me, public.india_day_start(week)),
    'now', clock_timestamp());
end
$$;

revoke execute on function public.distance_metres(double precision, double precision, double precision, double precision)
  from public, anon, authenticated;
revoke execute on function public.india_today() from public, anon, authenticated;
revoke execute on function public.india_day_start(date) from public, anon, authenticated;
revoke execute on function public.driver_caller() from public, anon, authenticated;
revoke execute on function public.driver_position_refused(double precision, double precision)
  from public, anon, authenticated;
revoke execute on function public.driver_cash(uuid, timestamptz) from public, anon, authenticated;
revoke execute on function public.driver_state_json(uuid) from public, anon, authenticated;
revoke execute on function public.driver_offer_json(public.trips) from public, anon, authenticated;
revoke execute on function public.driver_trip_json(public.trips) from public, anon, authenticated;
revoke execute on function public.driver_offer_refused(uuid, uuid, text) from public, anon, authenticated;

revoke execute on function public.driver_state() from public, anon;
revoke execute on function public.driver_current_offer() from public, anon;
revoke execute on function public.driver_rider_no_show(uuid) from public, anon;
revoke execute on function public.driver_current_trip() from public, anon;
revoke execute on function public.driver_trip(uuid) from public, anon;
revoke execute on function public.driver_history(date) from public, anon;
grant execute on function public.driver_state() to authenticated;
grant execute on function public.driver_current_offer() to authenticated;
grant execute on function public.driver_rider_no_show(uuid) to authenticated;
grant execute on function public.driver_current_trip() to authenticated;
grant execute on function public.driver_trip(uuid) to authenticated;
grant execute on function public.driver_history(date) to authenticated;
