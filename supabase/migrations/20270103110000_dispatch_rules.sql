-- Who dispatch may offer a trip to, and which trips wait, now that real drivers and riders share
-- one system:
--   * a driver who booked a ride as a rider is never offered that ride, and no one rates a trip
--     they drove themselves;
--   * a driver counts as offline once their last position is two minutes old, so no offer goes
--     to a phone that has vanished;
--   * a rider has at most one trip offered to or taken by a driver at a time: their other due
--     trips (rides booked a few minutes ahead fall inside the dispatch lead) wait their turn;
--   * a rider who cancelled three rides in one India day after a driver had accepted them books
--     no more rides that day.

/**
 * The nearest online, free driver of the class who has not had the trip yet and is not its rider,
 * locked for the caller's transaction (drivers another dispatcher holds are passed over), or null.
 * Nearest by the squared difference of latitudes plus that of longitudes scaled by the cosine of
 * the pickup's latitude; ties go to the lower id. Looks at drivers within a distance of the
 * pickup, found through a box on the position index, and doubles the distance until someone is
 * found: each pass looks only at the drivers beyond the last pass's distance, so none is looked at
 * twice.
 */
create or replace function public.dispatch_nearest_driver(
  p_trip_id uuid,
  p_vehicle_class text,
  p_latitude double precision,
  p_longitude double precision
) returns uuid
language plpgsql
volatile
set search_path = ''
as $$
declare
  scale double precision := cos(radians(p_latitude));
  -- The distance looked within, in degrees of latitude: about 450 m at first.
  reach double precision := 0.004;
  lon_reach double precision;
  -- Drivers this near (squared) were looked at already.
  searched double precision := -1;
  chosen uuid;
  -- Who may not have this trip, read once rather than once a driver: the drivers who had it
  -- already, and its own rider (a driver may book a ride too).
  passed_over uuid[] := array(select o.driver_id from public.trip_offers o where o.trip_id = p_trip_id)
                        || array(select t.rider_id from public.trips t where t.id = p_trip_id);
begin
  loop
    lon_reach := case when scale * 360 > reach then reach / scale else 360 end;
    select d.id into chosen
    from public.drivers d
    where d.online and d.vehicle_class = p_vehicle_class
      -- Everyone within `reach` is inside this box.
      and d.last_latitude between p_latitude - reach and p_latitude + reach
      and d.last_longitude between p_longitude - lon_reach and p_longitude + lon_reach
      and power(d.last_latitude - p_latitude, 2) + power((d.last_longitude - p_longitude) * scale, 2)
          > searched
      and power(d.last_latitude - p_latitude, 2) + power((d.last_longitude - p_longitude) * scale, 2)
          <= reach * reach
      -- A driver app reports every 10 s while online; two silent minutes mean the phone is gone.
      and d.location_updated_at > now() - interval '2 minutes'
      -- Scalar subqueries, never joins: each stays one index probe per driver looked at, whatever
      -- the statistics say about how many trips are busy.
      and (select p.role = 'driver' and p.driver_deleted_at is null and not p.driver_permanently_blocked
                  and (p.driver_blocked_until is null or p.driver_blocked_until <= now())
           from public.profiles p where p.id = d.id)
      and (select 1 from public.trips busy
           where busy.driver_id = d.id and busy.status in ('accepted', 'arriving', 'in_progress') limit 1) is null
      and (select 1 from public.trips busy where busy.offered_driver_id = d.id and busy.status = 'offered' limit 1) is null
      and d.id <> all (passed_over)
    order by power(d.last_latitude - p_latitude, 2) + power((d.last_longitude - p_longitude) * scale, 2), d.id
    limit 1
    for update of d skip locked;
    if chosen is not null then
      return chosen;
    end if;
    -- The whole globe is within reach.
    exit when reach >= 360;
    searched := reach * reach;
    reach := reach * 2;
  end loop;
  return null;
end
$$;

revoke execute on function public.dispatch_nearest_driver(uuid, text, double precision, double precision)
  from public, anon, authenticated;

/**
 * Offers the first due waiting trip after (p_after_due, p_after_id) in queue order, skipping trips
 * of p_full_classes and trips another dispatcher holds. Returns no row when the queue is done;
 * otherwise the trip, its place in the queue (the next call's cursor), its class and the outcome:
 * 'offered'; 'no_driver' when no driver of the class is free at all, so the class's other trips
 * can wait for the next round; 'waiting' when the trip must wait for another reason (its rider
 * has another trip with a driver, or a driver was taken meanwhile).
 */
create or replace function public.dispatch_next_trip(
  p_lead_minutes integer,
  p_offer_seconds integer,
  p_after_due timestamptz,
  p_after_id uuid,
  p_full_classes text[]
) returns table (trip_id uuid, due_at timestamptz, vehicle_class text, outcome text)
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  waiting record;
  chosen uuid;
  horizon timestamptz;
begin
  if p_lead_minutes is null or p_lead_minutes < 0 or p_offer_seconds is null or p_offer_seconds < 1 then
    raise exception 'Lead time and offer time must be positive' using errcode = '22023';
  end if;
  horizon := now() + make_interval(mins => p_lead_minutes);
  -- An offer lost in a crash is made again by the next round, so its commit need not wait for the
  -- disk: a round commits once a trip.
  perform set_config('synchronous_commit', 'off', true);

  select t.id, coalesce(t.scheduled_at, t.created_at) as due, t.vehicle_class, t.rider_id,
         t.pickup_latitude, t.pickup_longitude
  into waiting
  from public.trips t
  where t.status = 'requested'
    and (coalesce(t.scheduled_at, t.created_at), t.id)
        > (coalesce(p_after_due, '-infinity'), coalesce(p_after_id, '00000000-0000-0000-0000-000000000000'))
    -- Every due trip sorts before the horizon; this bounds the walk of the queue.
    and coalesce(t.scheduled_at, t.created_at) <= horizon
    and (t.scheduled_at is null or t.scheduled_at <= horizon)
    and t.vehicle_class <> all (coalesce(p_full_classes, '{}'))
  order by coalesce(t.scheduled_at, t.created_at), t.id
  limit 1
  for update of t skip locked;
  if waiting.id is null then
    return;
  end if;
  trip_id := waiting.id;
  due_at := waiting.due;
  vehicle_class := waiting.vehicle_class;

  -- One trip with a driver per rider. The rider's lock, held to the commit, makes the look and
  -- the offer one step for every dispatcher; a rider another dispatcher holds waits a round, so
  -- no two dispatchers ever wait on each other.
  if not pg_try_advisory_xact_lock(hashtextextended('varno.rider_dispatch:' || waiting.rider_id::text, 0))
     or exists (select 1 from public.trips other
                where other.rider_id = waiting.rider_id and other.id <> waiting.id
                  and other.status in ('offered', 'accepted', 'arriving', 'in_progress')) then
    outcome := 'waiting';
    return next;
    return;
  end if;

  chosen := public.dispatch_nearest_driver(
    waiting.id, waiting.vehicle_class, waiting.pickup_latitude, waiting.pickup_longitude);
  if chosen is null then
    outcome := case
      when exists (select 1 from public.trip_offers o where o.trip_id = waiting.id) then 'waiting'
      else 'no_driver'
    end;
    return next;
    return;
  end if;

  -- Looked at again now that the driver is locked: an offer another dispatcher committed after
  -- the search began (and may be accepted by now) would otherwise give the driver two. No one
  -- else can offer them a trip while the lock is held.
  if exists (select 1 from public.trips busy where busy.offered_driver_id = chosen and busy.status = 'offered')
     or exists (select 1 from public.trips busy
                where busy.driver_id = chosen and busy.status in ('accepted', 'arriving', 'in_progress')) then
    outcome := 'waiting';
    return next;
    return;
  end if;
  -- The offer's time counts from now, not from the start of a round made in one transaction.
  update public.trips
  set status = 'offered', offered_driver_id = chosen,
      offer_expires_at = clock_timestamp() + make_interval(secs => p_offer_seconds)
  where id = waiting.id and status = 'requested';
  insert into public.trip_offers (trip_id, driver_id) values (waiting.id, chosen);
  outcome := 'offered';
  return next;
end
$$;

revoke execute on function public.dispatch_next_trip(integer, integer, timestamptz, uuid, text[])
  from public, anon, authenticated;
grant execute on function public.dispatch_next_trip(integer, integer, timestamptz, uuid, text[]) to service_role;

-- Whatever path assigns a driver (dispatch, an operator), no rider becomes the driver or the
-- offered driver of their own trip. Checked when the driver is set, not on every change, so that a
-- trip written before the rule can still be completed or cancelled.
create or replace function public.trips_guard_own_driver() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if (new.driver_id = new.rider_id and (tg_op = 'INSERT' or new.driver_id is distinct from old.driver_id))
     or (new.offered_driver_id = new.rider_id
         and (tg_op = 'INSERT' or new.offered_driver_id is distinct from old.offered_driver_id)) then
    raise exception 'A rider cannot drive their own trip'
      using errcode = '23514', constraint = 'trips_not_own_driver';
  end if;
  return new;
end
$$;

revoke execute on function public.trips_guard_own_driver() from public, anon, authenticated;

create trigger trips_guard_own_driver
  before insert or update of driver_id, offered_driver_id on public.trips
  for each row execute function public.trips_guard_own_driver();

-- The rule holds whatever a client sends: a rider who drove their own trip cannot rate it.
create policy "trip_feedback: never from the trip's own driver"
  on public.trip_feedback as restrictive for insert to authenticated
  with check (
    not exists (
      select 1 from public.trips t
      where t.id = trip_id and t.driver_id = (select auth.uid())
    )
  );

-- A rider's cancels after a driver accepted, by India day.
create index trips_rider_late_cancels on public.trips (rider_id, cancelled_at)
  where status = 'cancelled' and cancelled_by = 'rider' and accepted_at is not null;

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
  -- Cancels after a driver accepted, in one India day, after which that day's bookings are refused.
  max_late_cancels constant integer := 3;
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

  -- Each such cancel held a driver on the way for nothing and showed the rider who they were.
  if (select count(*) from public.trips
      where rider_id = p_rider_id and status = 'cancelled' and cancelled_by = 'rider'
        and accepted_at is not null
        and cancelled_at >= (india_today::timestamp at time zone 'Asia/Kolkata')) >= max_late_cancels then
    raise exception 'You have cancelled too many rides today after a driver accepted them. You can book again tomorrow.'
      using errcode = 'P0001', hint = 'too_many_cancels';
  end if;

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
