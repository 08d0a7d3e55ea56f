-- Booking only from the server. A rider could call request_ride directly with their own distance,
-- duration, route and points and so set their own fare; now only the request-ride function, which
-- routes and prices itself, may book, as the service role, naming the rider from their verified
-- token. The booking procedure also holds the per-rider limits under parallel calls: one
-- transaction-scoped lock per rider serialises that rider's bookings, so the offer-code use count
-- and the open bookings cap are read after every earlier booking of the same rider committed.

drop function public.request_ride(text, text, text, double precision, double precision, text,
  double precision, double precision, jsonb, integer, integer, timestamptz, integer, integer, text);

create or replace function public.request_ride(
  p_rider_id uuid,
  p_ride_type text,
  p_vehicle_class text,
  p_pickup_label text,
  p_pickup_longitude double precision,
  p_pickup_latitude double precision,
  p_dropoff_label text,
  p_dropoff_longitude double precision,
  p_dropoff_latitude double precision,
  p_route_geometry jsonb,
  p_distance_m integer,
  p_duration_s integer,
  p_scheduled_at timestamptz,
  p_passenger_count integer,
  p_luggage_count integer,
  p_coupon_code text
) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  -- The most open bookings (rides for now and for later, not yet started) one rider may hold.
  max_open constant integer := 5;
  priced jsonb;
  trip public.trips;
  violated text;
  india_today date := (now() at time zone 'Asia/Kolkata')::date;
begin
  if p_rider_id is null or not exists (select 1 from public.profiles where id = p_rider_id) then
    raise exception 'Sign in to book a ride' using errcode = 'P0001', hint = 'not_signed_in';
  end if;

  -- The server's own figures, still checked: a stored route and its ends must look like one.
  if p_pickup_longitude is null or p_pickup_latitude is null or p_dropoff_longitude is null
     or p_dropoff_latitude is null
     or not (p_pickup_longitude between 68 and 98 and p_pickup_latitude between 6 and 38
             and p_dropoff_longitude between 68 and 98 and p_dropoff_latitude between 6 and 38) then
    raise exception 'pickup and dropoff must be points in India' using errcode = '22023';
  end if;
  if p_route_geometry is not null then
    if jsonb_typeof(p_route_geometry) <> 'array' then
      raise exception 'p_route_geometry must be an array of points' using errcode = '22023';
    end if;
    if jsonb_array_length(p_route_geometry) > 2000 or octet_length(p_route_geometry::text) > 200000 then
      raise exception 'p_route_geometry must be at most 2000 points' using errcode = '22023';
    end if;
    if exists (
      select 1 from jsonb_array_elements(p_route_geometry) as p (point)
      where jsonb_typeof(p.point) <> 'array' or jsonb_array_length(p.point) <> 2
         or jsonb_typeof(p.point -> 0) <> 'number' or jsonb_typeof(p.point -> 1) <> 'number'
    ) then
      raise exception 'p_route_geometry must hold [longitude, latitude] points' using errcode = '22023';
    end if;
  end if;

  -- The booking window: from 5 minutes ahead to the end of the 180th day after today, India time.
  if p_scheduled_at is not null then
    if p_scheduled_at < now() + interval '5 minutes' then
      raise exception 'Choose a pickup time at least 5 minutes from now.'
        using errcode = 'P0001', hint = 'scheduled_at';
    end if;
    if (p_scheduled_at at time zone 'Asia/Kolkata')::date > india_today + 180 then
      raise exception 'Choose a pickup time no later than 180 days from today.'
        using errcode = 'P0001', hint = 'scheduled_at';
    end if;
  end if;

  perform pg_advisory_xact_lock(hashtextextended('varno.booking:' || p_rider_id::text, 0));

  if (select count(*) from public.trips
      where rider_id = p_rider_id and status in ('requested', 'offered', 'accepted', 'arriving')) >= max_open then
    raise exception 'You already have % open bookings. Cancel one or wait until one ends before booking another.', max_open
      using errcode = 'P0001', hint = 'open_bookings';
  end if;

  -- Prices come from the fare rules, never from the phone.
  priced := public.price_option(p_rider_id, p_ride_type, p_vehicle_class, p_distance_m, p_duration_s, p_coupon_code);
  if priced is null then
    raise exception 'The % class is not offered for % rides', p_vehicle_class, p_ride_type
      using errcode = 'P0001', hint = 'vehicle_class';
  end if;
  if p_passenger_count > (priced ->> 'passenger_capacity')::integer then
    raise exception '% takes at most % passengers', priced ->> 'display_name', priced ->> 'passenger_capacity'
      using errcode = 'P0001', hint = 'passenger_count';
  end if;
  if p_luggage_count > (priced ->> 'luggage_capacity')::integer then
    raise exception '% takes at most % bags', priced ->> 'display_name', priced ->> 'luggage_capacity'
      using errcode = 'P0001', hint = 'luggage_count';
  end if;

  begin
    insert into public.trips (
      rider_id, ride_type, vehicle_class, pickup_label, pickup_latitude, pickup_longitude,
      dropoff_label, dropoff_latitude, dropoff_longitude, route_geometry, distance_m, duration_s,
      fare_paise, original_fare_paise, discount_paise, coupon_code, passenger_count, luggage_count,
      scheduled_at, ride_otp)
    values (
      p_rider_id, p_ride_type, p_vehicle_class, p_pickup_label, p_pickup_latitude, p_pickup_longitude,
      p_dropoff_label, p_dropoff_latitude, p_dropoff_longitude, p_route_geometry, p_distance_m, p_duration_s,
      (priced ->> 'fare_paise')::integer, (priced ->> 'original_fare_paise')::integer,
      (priced ->> 'discount_paise')::integer, priced ->> 'coupon_code', p_passenger_count, p_luggage_count,
      p_scheduled_at, public.new_ride_code())
    returning * into trip;
  exception when unique_violation then
    get stacked diagnostics violated = constraint_name;
    if violated = 'trips_one_open_ride_now' then
      raise exception 'You already have an open ride. Cancel it or wait until it ends before booking another ride now.'
        using errcode = 'P0001', hint = 'open_ride';
    end if;
    raise;
  end;

  return jsonb_build_object(
    'trip_id', trip.id,
    'status', trip.status,
    'vehicle_class', trip.vehicle_class,
    'ride_type', trip.ride_type,
    'fare_paise', trip.fare_paise,
    'original_fare_paise', trip.original_fare_paise,
    'discount_paise', trip.discount_paise,
    'coupon_code', trip.coupon_code,
    'scheduled_at', trip.scheduled_at,
    'created_at', trip.created_at);
end
$$;

revoke execute on function public.request_ride(uuid, text, text, text, double precision, double precision, text,
  double precision, double precision, jsonb, integer, integer, timestamptz, integer, integer, text)
  from public, anon, authenticated;
grant execute on function public.request_ride(uuid, text, text, text, double precision, double precision, text,
  double precision, double precision, jsonb, integer, integer, timestamptz, integer, integer, text)
  to service_role;

-- Wrong ride codes per trip. A driver who gets the code wrong five times cannot try again for ten
-- minutes. A refusal is returned, not raised, so that the count it records is committed.
alter table public.trips
  add column ride_code_failures integer not null default 0 check (ride_code_failures >= 0),
  add column ride_code_locked_until timestamptz;

create or replace function public.driver_start_trip(p_trip_id uuid, p_ride_otp text) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  tries constant integer := 5;
  me uuid := public.current_driver();
  moved public.trips;
  locked_until timestamptz;
begin
  -- One conditional update: parallel guesses queue on the row and each sees the count before it.
  update public.trips t
  set status = case when coalesce(t.ride_otp = p_ride_otp, false) then 'in_progress' else t.status end,
      ride_code_failures = t.ride_code_failures
        + case when coalesce(t.ride_otp = p_ride_otp, false) then 0 else 1 end,
      ride_code_locked_until = case
        when coalesce(t.ride_otp = p_ride_otp, false) then t.ride_code_locked_until
        when (t.ride_code_failures + 1) % tries = 0 then now() + interval '10 minutes'
        else t.ride_code_locked_until end
  where t.id = p_trip_id and t.driver_id = me and t.status = 'arriving'
    and (t.ride_code_locked_until is null or t.ride_code_locked_until <= now())
  returning t.* into moved;

  if moved.id is null then
    select t.ride_code_locked_until into locked_until from public.trips t
    where t.id = p_trip_id and t.driver_id = me and t.status = 'arriving' and t.ride_code_locked_until > now();
    if locked_until is null then
      perform public.driver_step_refused(p_trip_id, me, 'start');
    end if;
  elsif moved.status = 'in_progress' then
    return jsonb_build_object('trip_id', moved.id, 'status', moved.status);
  else
    locked_until := case when moved.ride_code_locked_until > now() then moved.ride_code_locked_until end;
  end if;

  if locked_until is not null then
    return jsonb_build_object(
      'trip_id', p_trip_id, 'status', 'arriving', 'refused', 'too_many_codes',
      'message', 'Too many wrong ride codes. Try again in a few minutes.',
      'retry_at', locked_until);
  end if;
  return jsonb_build_object(
    'trip_id', moved.id, 'status', moved.status, 'refused', 'wrong_code', 'message', 'Wrong ride code',
    'tries_left', tries - moved.ride_code_failures % tries);
end
$$;

revoke execute on function public.driver_start_trip(uuid, text) from public, anon;
grant execute on function public.driver_start_trip(uuid, text) to authenticated;
