-- Offer code tries counted on the booking path too: a booking shows its discount and can be
-- cancelled at once, so booking and cancelling would otherwise test codes without limit. Both
-- paths share the check and the record.

-- Refuses a code once the rider has tried ten codes in the past hour that discounted nothing,
-- unless it is one of them. Takes the rider's lock, so the count holds under parallel calls.
create or replace function public.check_offer_code_tries(p_rider_id uuid, p_code text) returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  tries constant integer := 10;
  v_code text := nullif(upper(btrim(coalesce(p_code, ''))), '');
begin
  if v_code is null or p_rider_id is null then
    return;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('varno.offer_code_tries:' || p_rider_id::text, 0));
  delete from public.offer_code_tries where rider_id = p_rider_id and tried_at <= now() - interval '1 hour';
  if not exists (select 1 from public.offer_code_tries where rider_id = p_rider_id and code = v_code)
     and (select count(*) from public.offer_code_tries where rider_id = p_rider_id) >= tries then
    raise exception 'Too many offer codes tried. Clear the offer code to see fares, or try again within an hour.'
      using errcode = 'P0001', hint = 'offer_code_tries';
  end if;
end
$$;

-- Records a code that discounted nothing.
create or replace function public.note_offer_code_try(p_rider_id uuid, p_code text) returns void
language sql
volatile
set search_path = ''
as $$
  insert into public.offer_code_tries (rider_id, code)
  select p_rider_id, nullif(upper(btrim(coalesce(p_code, ''))), '')
  where p_rider_id is not null and nullif(btrim(coalesce(p_code, '')), '') is not null
  on conflict (rider_id, code) do nothing
$$;

revoke execute on function public.check_offer_code_tries(uuid, text) from public, anon, authenticated;
revoke execute on function public.note_offer_code_try(uuid, text) from public, anon, authenticated;

create or replace function public.quote_fares(
  p_ride_type text,
  p_distance_m integer,
  p_duration_s integer,
  p_coupon_code text default null
) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  rider uuid := (select auth.uid());
  given_code boolean := nullif(btrim(coalesce(p_coupon_code, '')), '') is not null;
  options jsonb;
begin
  -- Checked here too: with no active rule, price_option never runs.
  perform public.check_fare_request(p_ride_type, p_distance_m, p_duration_s, p_coupon_code);

  if given_code and rider is not null then
    -- A read-only call (an API GET) could not record the try and would test codes for free.
    if current_setting('transaction_read_only') = 'on' then
      raise exception 'A quote with an offer code must be asked for with POST' using errcode = '25006';
    end if;
    if not exists (select 1 from public.profiles where id = rider) then
      raise exception 'Sign in to use an offer code' using errcode = 'P0001', hint = 'not_signed_in';
    end if;
    perform public.check_offer_code_tries(rider, p_coupon_code);
  end if;

  select coalesce(
    jsonb_agg(
      public.price_option(rider, f.ride_type, f.vehicle_class, p_distance_m, p_duration_s, p_coupon_code)
      order by f.sort_order, f.vehicle_class
    ),
    '[]'::jsonb
  ) into options
  from public.fare_rules f
  where f.ride_type = p_ride_type and f.active;

  if given_code and rider is not null
     and not exists (
       select 1 from jsonb_array_elements(options) as o (option)
       where (o.option ->> 'discount_paise')::numeric > 0
     ) then
    perform public.note_offer_code_try(rider, p_coupon_code);
  end if;

  return options;
end
$$;

revoke execute on function public.quote_fares(text, integer, integer, text) from public, anon;
grant execute on function public.quote_fares(text, integer, integer, text) to authenticated, service_role;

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

  perform public.check_offer_code_tries(p_rider_id, p_coupon_code);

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

  if trip.discount_paise = 0 then
    perform public.note_offer_code_try(p_rider_id, p_coupon_code);
  end if;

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
