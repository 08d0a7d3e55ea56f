-- Booking, following and cancelling a ride, as the signed-in rider. The server functions validate
-- their input and route; these procedures price again, store and guard every change in one
-- statement. Refusals raise P0001 with a rider-readable message and a short reason in the hint,
-- which the functions turn into an HTTP status.

-- Four digits from the random half of a fresh uuid (pg_strong_random); 2^32 mod 10^4 leaves a
-- bias of a few parts per million.
create or replace function public.new_ride_code() returns text
language sql
volatile
set search_path = ''
as $$
  select lpad(
    ((get_byte(b, 0)::bigint << 24 | get_byte(b, 1)::bigint << 16 | get_byte(b, 2)::bigint << 8
      | get_byte(b, 3)::bigint) % 10000)::text,
    4, '0')
  from (select uuid_send(gen_random_uuid()) as b) as random
$$;

revoke execute on function public.new_ride_code() from public, anon, authenticated;

create or replace function public.request_ride(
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
  rider uuid := (select auth.uid());
  priced jsonb;
  trip public.trips;
  violated text;
begin
  if rider is null then
    raise exception 'Sign in to book a ride' using errcode = 'P0001', hint = 'not_signed_in';
  end if;
  if p_scheduled_at is not null
     and (p_scheduled_at < now() + interval '5 minutes' or p_scheduled_at > now() + interval '180 days') then
    raise exception 'Choose a pickup time at least 5 minutes and at most 180 days from now'
      using errcode = 'P0001', hint = 'scheduled_at';
  end if;

  -- Prices come from the fare rules, never from the phone.
  priced := public.price_option(rider, p_ride_type, p_vehicle_class, p_distance_m, p_duration_s, p_coupon_code);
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
      rider, p_ride_type, p_vehicle_class, p_pickup_label, p_pickup_latitude, p_pickup_longitude,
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

revoke execute on function public.request_ride(text, text, text, double precision, double precision, text,
  double precision, double precision, jsonb, integer, integer, timestamptz, integer, integer, text)
  from public, anon;
grant execute on function public.request_ride(text, text, text, double precision, double precision, text,
  double precision, double precision, jsonb, integer, integer, timestamptz, integer, integer, text)
  to authenticated;

-- The rider's view of one of their trips; null for any trip that is not theirs.
create or replace function public.rider_trip_status(p_trip_id uuid) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'trip', jsonb_build_object(
      'id', t.id,
      'status', t.status,
      'ride_type', t.ride_type,
      'vehicle_class', t.vehicle_class,
      'pickup_label', t.pickup_label,
      'pickup', jsonb_build_array(t.pickup_longitude, t.pickup_latitude),
      'dropoff_label', t.dropoff_label,
      'dropoff', jsonb_build_array(t.dropoff_longitude, t.dropoff_latitude),
      'distance_m', t.distance_m,
      'duration_s', t.duration_s,
      'fare_paise', t.fare_paise,
      'original_fare_paise', t.original_fare_paise,
      'discount_paise', t.discount_paise,
      'coupon_code', t.coupon_code,
      'passenger_count', t.passenger_count,
      'luggage_count', t.luggage_count,
      'scheduled_at', t.scheduled_at,
      'created_at', t.created_at,
      'accepted_at', t.accepted_at,
      'arriving_at', t.arriving_at,
      'started_at', t.started_at,
      'completed_at', t.completed_at,
      'cancelled_at', t.cancelled_at,
      'cancelled_by', t.cancelled_by),
    -- The driver shows from acceptance on; their position only while the trip is under way.
    'driver', case when d.id is null or t.status not in ('accepted', 'arriving', 'in_progress', 'completed') then null
      else jsonb_build_object(
        'name', d.full_name,
        'vehicle', d.vehicle,
        'registration', d.registration,
        'phone', d.phone,
        'photo', d.photo_url,
        'location', case when d.last_latitude is null or t.status = 'completed' then null
          else jsonb_build_object('latitude', d.last_latitude, 'longitude', d.last_longitude,
                                  'updated_at', d.location_updated_at) end)
      end)
  from public.trips t
  left join public.drivers d on d.id = t.driver_id
  where t.id = p_trip_id and t.rider_id = (select auth.uid())
$$;

revoke execute on function public.rider_trip_status(uuid) from public, anon;
grant execute on function public.rider_trip_status(uuid) to authenticated;

-- One conditional update, so a cancel racing the driver's start cannot both win.
create or replace function public.cancel_ride(p_trip_id uuid) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  rider uuid := (select auth.uid());
  cancelled public.trips;
begin
  update public.trips
  set status = 'cancelled', cancelled_by = 'rider', offered_driver_id = null, offer_expires_at = null
  where id = p_trip_id and rider_id = rider and status in ('requested', 'offered', 'accepted', 'arriving')
  returning * into cancelled;
  if cancelled.id is null then
    if exists (select 1 from public.trips where id = p_trip_id and rider_id = rider) then
      raise exception 'This ride can no longer be cancelled' using errcode = 'P0001', hint = 'not_cancellable';
    end if;
    raise exception 'Ride not found' using errcode = 'P0001', hint = 'not_found';
  end if;
  return jsonb_build_object('trip_id', cancelled.id, 'status', cancelled.status, 'cancelled_at', cancelled.cancelled_at);
end
$$;

revoke execute on function public.cancel_ride(uuid) from public, anon;
grant execute on function public.cancel_ride(uuid) to authenticated;
