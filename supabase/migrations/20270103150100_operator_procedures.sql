-- What the office's console calls. Every procedure first checks that the caller is an operator
-- (current_admin, or admin_actor for the one a server function calls as the service role); every
-- write is recorded in the audit trail with its values before and after. Refusals raise P0001
-- with the reason as the hint; a refused value names its field in the detail, and nothing is
-- changed by a refused call.

create function public.operator_refuse(p_reason text, p_field text default null) returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  case p_reason
    when 'bad_value' then
      raise exception 'A value is not valid.' using errcode = 'P0001', hint = 'bad_value', detail = coalesce(p_field, '');
    when 'not_found' then
      raise exception 'Not found' using errcode = 'P0001', hint = 'not_found';
    when 'wrong_status' then
      raise exception 'This trip cannot take that step now.' using errcode = 'P0001', hint = 'wrong_status';
    when 'reason_needed' then
      raise exception 'Give a reason.' using errcode = 'P0001', hint = 'reason_needed';
    when 'bad_phone' then
      raise exception 'Enter a valid Indian mobile number.' using errcode = 'P0001', hint = 'bad_phone';
    when 'phone_taken' then
      raise exception 'This phone number already belongs to another account.'
        using errcode = 'P0001', hint = 'phone_taken';
    when 'is_admin' then
      raise exception 'An operator account cannot be made a driver.' using errcode = 'P0001', hint = 'is_admin';
    when 'driver_on_trip' then
      raise exception 'The driver has a trip under way.' using errcode = 'P0001', hint = 'driver_on_trip';
    else
      raise exception 'unknown refusal %', p_reason;
  end case;
end
$$;

-- The office's reason: trimmed, required, at most 500 characters.
create function public.operator_reason(p_reason text, p_required boolean default true) returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v text := nullif(btrim(coalesce(p_reason, '')), '');
begin
  if v is null and p_required then
    perform public.operator_refuse('reason_needed');
  end if;
  if char_length(v) > 500 then
    perform public.operator_refuse('bad_value', 'reason');
  end if;
  return v;
end
$$;

-- A trip row as the audit trail keeps it: without the rider's ride code and the long route.
create function public.operator_trip_snapshot(p_trip public.trips) returns jsonb
language sql
immutable
set search_path = ''
as $$
  select to_jsonb(p_trip) - 'ride_otp' - 'route_geometry'
$$;

-- The live view

create function public.operator_live() returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_admin();
  drivers jsonb;
  trips jsonb;
  average numeric;
begin
  select coalesce(jsonb_agg(jsonb_build_object(
      'id', d.id, 'name', d.full_name, 'phone', d.phone, 'vehicle_class', d.vehicle_class,
      'registration', d.registration, 'trip_id', t.id,
      'position', case when d.last_latitude is not null
        then jsonb_build_object('latitude', d.last_latitude, 'longitude', d.last_longitude) end,
      'last_report_at', d.location_updated_at,
      'stale', d.last_latitude is null or d.location_updated_at is null
        or d.location_updated_at <= now() - interval '2 minutes')
    order by d.full_name, d.id), '[]'::jsonb)
  into drivers
  from public.drivers d
  left join public.trips t on t.driver_id = d.id and t.status in ('accepted', 'arriving', 'in_progress')
  where d.online or t.id is not null;

  -- Bookings far ahead are not the desk's business yet.
  select coalesce(jsonb_agg(jsonb_build_object(
      'id', t.id, 'status', t.status, 'ride_type', t.ride_type, 'vehicle_class', t.vehicle_class,
      'pickup', jsonb_build_object('label', t.pickup_label, 'latitude', t.pickup_latitude, 'longitude', t.pickup_longitude),
      'destination', jsonb_build_object(
        'label', t.dropoff_label, 'latitude', t.dropoff_latitude, 'longitude', t.dropoff_longitude),
      'created_at', t.created_at, 'scheduled_at', t.scheduled_at, 'driver_id', t.driver_id,
      'driver_name', d.full_name, 'offered_driver_id', t.offered_driver_id,
      'flagged', t.status in ('requested', 'offered')
        and coalesce(t.scheduled_at, t.created_at) <= now() - interval '3 minutes')
    order by coalesce(t.scheduled_at, t.created_at), t.id), '[]'::jsonb)
  into trips
  from public.trips t
  left join public.drivers d on d.id = t.driver_id
  where t.status in ('requested', 'offered', 'accepted', 'arriving', 'in_progress')
    and (t.scheduled_at is null or t.scheduled_at <= now() + interval '1 hour'
         or t.status in ('accepted', 'arriving', 'in_progress'));

  select round(avg(extract(epoch from t.accepted_at - t.created_at)))
  into average
  from public.trips t
  where t.accepted_at >= now() - interval '1 hour' and t.scheduled_at is null;

  return jsonb_build_object(
    'drivers', drivers,
    'trips', trips,
    'counters', jsonb_build_object(
      'drivers_online', (select count(*) from public.drivers d where d.online),
      'drivers_free', (select count(*) from public.drivers d where d.online and not exists (
        select 1 from public.trips t where t.driver_id = d.id and t.status in ('accepted', 'arriving', 'in_progress'))),
      'trips_open', jsonb_array_length(trips),
      'trips_waiting', (select count(*) from jsonb_array_elements(trips) x
        where x ->> 'status' in ('requested', 'offered')),
      'trips_flagged', (select count(*) from jsonb_array_elements(trips) x where (x ->> 'flagged')::boolean),
      'average_wait_s', average),
    'now', clock_timestamp());
end
$$;

-- Trips

create function public.operator_trip_row_json(p_trip public.trips) returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', p_trip.id, 'status', p_trip.status, 'ride_type', p_trip.ride_type,
    'vehicle_class', p_trip.vehicle_class, 'pickup_label', p_trip.pickup_label,
    'dropoff_label', p_trip.dropoff_label, 'rider_name', r.full_name, 'rider_phone', r.phone,
    'driver_id', p_trip.driver_id, 'driver_name', d.full_name, 'fare_paise', p_trip.fare_paise,
    'discount_paise', p_trip.discount_paise, 'created_at', p_trip.created_at,
    'scheduled_at', p_trip.scheduled_at, 'completed_at', p_trip.completed_at,
    'cancelled_at', p_trip.cancelled_at, 'cancelled_by', p_trip.cancelled_by)
  from (select 1) as one
  left join public.profiles r on r.id = p_trip.rider_id
  left join public.drivers d on d.id = p_trip.driver_id
$$;

/**
 * One page of trips, newest booking first, at most p_limit (1 to 200) rows. Filters: statuses,
 * booked from (inclusive) and until (exclusive), the rider's phone (an Indian mobile number), the
 * driver, the ride type. The next page starts after (p_after_created_at, p_after_id), the `next`
 * of the page before. Built from the filters given, so each page runs on an index.
 */
create function public.operator_trips(
  p_statuses text[] default null,
  p_from timestamptz default null,
  p_until timestamptz default null,
  p_rider_phone text default null,
  p_driver_id uuid default null,
  p_ride_type text default null,
  p_after_created_at timestamptz default null,
  p_after_id uuid default null,
  p_limit integer default 50
) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_admin();
  v_limit integer := coalesce(p_limit, 50);
  digits text;
  riders uuid[];
  conditions text[] := array['true'];
  page jsonb;
  last_row jsonb;
  count_rows integer;
begin
  if v_limit < 1 or v_limit > 200 then
    perform public.operator_refuse('bad_value', 'limit');
  end if;
  if p_statuses is not null and (
    cardinality(p_statuses) = 0 or cardinality(p_statuses) > 7
    or not p_statuses <@ array['requested', 'offered', 'accepted', 'arriving', 'in_progress', 'completed', 'cancelled']
    or array_position(p_statuses, null) is not null
  ) then
    perform public.operator_refuse('bad_value', 'statuses');
  end if;
  if p_ride_type is not null and p_ride_type not in ('local', 'outstation', 'airport', 'package') then
    perform public.operator_refuse('bad_value', 'ride_type');
  end if;
  if p_from is not null and p_until is not null and p_from >= p_until then
    perform public.operator_refuse('bad_value', 'until');
  end if;
  if (p_after_created_at is null) <> (p_after_id is null) then
    perform public.operator_refuse('bad_value', 'after');
  end if;
  if p_rider_phone is not null then
    if char_length(p_rider_phone) > 32 then
      perform public.operator_refuse('bad_value', 'rider_phone');
    end if;
    digits := regexp_replace(p_rider_phone, '[^0-9]', '', 'g');
    if digits ~ '^91[6-9][0-9]{9}$' then
      digits := '+' || digits;
    elsif digits ~ '^[6-9][0-9]{9}$' then
      digits := '+91' || digits;
    else
      perform public.operator_refuse('bad_value', 'rider_phone');
    end if;
    select coalesce(array_agg(p.id), '{}') into riders from public.profiles p where p.phone = digits;
    if cardinality(riders) = 0 then
      return jsonb_build_object('rows', '[]'::jsonb, 'next', null);
    end if;
    conditions := array_append(conditions, 't.rider_id = any ($4)');
  end if;

  -- One status reads its own index in order; several are filtered along the time index.
  if cardinality(p_statuses) = 1 then
    conditions := array_append(conditions, 't.status = ($1)[1]');
  elsif p_statuses is not null then
    conditions := array_append(conditions, 't.status = any ($1)');
  end if;
  if p_from is not null then
    conditions := array_append(conditions, 't.created_at >= $2');
  end if;
  if p_until is not null then
    conditions := array_append(conditions, 't.created_at < $3');
  end if;
  if p_driver_id is not null then
    conditions := array_append(conditions, 't.driver_id = $5');
  end if;
  if p_ride_type is not null then
    conditions := array_append(conditions, 't.ride_type = $6');
  end if;
  if p_after_created_at is not null then
    conditions := array_append(conditions, '(t.created_at, t.id) < ($7, $8)');
  end if;

  execute format(
    'select coalesce(jsonb_agg(public.operator_trip_row_json(t) order by t.created_at desc, t.id desc), ''[]''::jsonb),
            count(*)::integer
     from (select * from public.trips t where %s order by t.created_at desc, t.id desc limit $9) t',
    array_to_string(conditions, ' and '))
  into page, count_rows
  using p_statuses, p_from, p_until, riders, p_driver_id, p_ride_type, p_after_created_at, p_after_id,
        v_limit + 1;

  if count_rows > v_limit then
    page := page - v_limit;
    last_row := page -> (v_limit - 1);
    return jsonb_build_object('rows', page, 'next',
      jsonb_build_object('created_at', last_row -> 'created_at', 'id', last_row -> 'id'));
  end if;
  return jsonb_build_object('rows', page, 'next', null);
end
$$;

create function public.operator_trip_json(p_trip_id uuid) returns jsonb
language plpgsql
stable
set search_path = ''
as $$
declare
  t public.trips;
  timeline jsonb;
begin
  select * into t from public.trips x where x.id = p_trip_id;
  if t.id is null then
    perform public.operator_refuse('not_found');
  end if;

  with steps as (
    select t.created_at as at, 'requested' as kind, null::uuid as driver_id, null::text as outcome,
           'rider' as by, null::text as reason, 0 as sort
    union all
    select o.offered_at, 'offered', o.driver_id, o.outcome, null, null, 1
    from public.trip_offers o where o.trip_id = t.id
    union all
    select e.at, e.kind, e.driver_id, null, e.by, e.reason, 2
    from public.trip_events e where e.trip_id = t.id
    union all
    -- Trips from before the steps were recorded: what their own columns tell.
    select x.at, x.kind, t.driver_id, null, x.by, x.reason, 2
    from (values
      (t.accepted_at, 'accepted', null::text, null::text),
      (t.arriving_at, 'arrived', null, null),
      (t.started_at, 'started', null, null),
      (t.completed_at, 'completed', null, null),
      (t.cancelled_at, 'cancelled', t.cancelled_by, t.cancel_reason)
    ) as x (at, kind, by, reason)
    where x.at is not null and not exists (select 1 from public.trip_events e where e.trip_id = t.id)
  )
  select coalesce(jsonb_agg(jsonb_build_object(
      'kind', s.kind, 'at', s.at, 'driver_id', s.driver_id, 'driver_name', d.full_name,
      'outcome', s.outcome, 'by', s.by, 'reason', s.reason)
    order by s.at, s.sort), '[]'::jsonb)
  into timeline
  from steps s left join public.drivers d on d.id = s.driver_id;

  return jsonb_build_object(
    'trip', public.operator_trip_row_json(t) || jsonb_build_object(
      'pickup', jsonb_build_object('label', t.pickup_label, 'latitude', t.pickup_latitude, 'longitude', t.pickup_longitude),
      'destination', jsonb_build_object(
        'label', t.dropoff_label, 'latitude', t.dropoff_latitude, 'longitude', t.dropoff_longitude),
      'route_geometry', t.route_geometry, 'distance_m', t.distance_m, 'duration_s', t.duration_s,
      'original_fare_paise', t.original_fare_paise, 'coupon_code', t.coupon_code,
      'passenger_count', t.passenger_count, 'luggage_count', t.luggage_count,
      'cancel_reason', t.cancel_reason, 'completed_from_dropoff_m', t.completed_from_dropoff_m,
      'far_from_destination', coalesce(t.completed_from_dropoff_m > 1000, false)),
    'rider', (select jsonb_build_object('id', t.rider_id, 'name', r.full_name, 'phone', r.phone)
              from (select 1) one left join public.profiles r on r.id = t.rider_id),
    'driver', (select jsonb_build_object('id', d.id, 'name', d.full_name, 'phone', d.phone,
                 'vehicle', d.vehicle, 'registration', d.registration)
               from public.drivers d where d.id = t.driver_id),
    'timeline', timeline,
    'now', clock_timestamp());
end
$$;

create function public.operator_trip(p_trip_id uuid) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_admin();
begin
  return public.operator_trip_json(p_trip_id);
end
$$;

-- Pending offers of a trip end when the office takes it.
create function public.operator_withdraw_offers(p_trip_id uuid) returns void
language sql
volatile
set search_path = ''
as $$
  update public.trip_offers set outcome = 'withdrawn', decided_at = now()
  where trip_id = p_trip_id and outcome = 'pending'
$$;

/** Cancels an open trip as the office's, with the reason the rider reads in their history. */
create function public.operator_cancel_trip(p_trip_id uuid, p_reason text) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_admin();
  v_reason text := public.operator_reason(p_reason);
  before_row public.trips;
  after_row public.trips;
begin
  -- The offers' rows before the trip's, the order of a driver's accept and of dispatch taking
  -- lapsed offers back, so a race with either waits instead of deadlocking.
  perform 1 from public.trip_offers o where o.trip_id = p_trip_id and o.outcome = 'pending' for update;
  select * into before_row from public.trips t where t.id = p_trip_id for update;
  if before_row.id is null then
    perform public.operator_refuse('not_found');
  end if;
  perform set_config('varno.office_reason', v_reason, true);
  update public.trips
  set status = 'cancelled', cancelled_by = 'operator', cancel_reason = v_reason,
      offered_driver_id = null, offer_expires_at = null
  where id = p_trip_id and status in ('requested', 'offered', 'accepted', 'arriving', 'in_progress')
  returning * into after_row;
  perform set_config('varno.office_reason', '', true);
  if after_row.id is null then
    perform public.operator_refuse('wrong_status');
  end if;
  perform public.operator_withdraw_offers(p_trip_id);
  perform public.operator_record(me, 'trip.cancel', 'trip', p_trip_id::text, v_reason,
    public.operator_trip_snapshot(before_row), public.operator_trip_snapshot(after_row));
  return public.operator_trip_json(p_trip_id);
end
$$;

/**
 * Takes an offered or accepted trip (before the ride starts) from its driver and puts it back in
 * the queue: the driver is free, the offers made so far stay spent, so dispatch asks someone else.
 */
create function public.operator_send_back(p_trip_id uuid, p_reason text) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_admin();
  v_reason text := public.operator_reason(p_reason);
  before_row public.trips;
  after_row public.trips;
begin
  -- The offers' rows before the trip's, the order of a driver's accept and of dispatch taking
  -- lapsed offers back, so a race with either waits instead of deadlocking.
  perform 1 from public.trip_offers o where o.trip_id = p_trip_id and o.outcome = 'pending' for update;
  select * into before_row from public.trips t where t.id = p_trip_id for update;
  if before_row.id is null then
    perform public.operator_refuse('not_found');
  end if;
  perform set_config('varno.office_reason', v_reason, true);
  update public.trips
  set status = 'requested', driver_id = null, offered_driver_id = null, offer_expires_at = null,
      accepted_at = null, arriving_at = null
  where id = p_trip_id and status in ('offered', 'accepted', 'arriving')
  returning * into after_row;
  perform set_config('varno.office_reason', '', true);
  if after_row.id is null then
    perform public.operator_refuse('wrong_status');
  end if;
  perform public.operator_withdraw_offers(p_trip_id);
  -- Dispatch passes over the drivers who had the trip: this one too, however they came to it.
  if before_row.driver_id is not null then
    insert into public.trip_offers (trip_id, driver_id, outcome, decided_at)
    values (p_trip_id, before_row.driver_id, 'withdrawn', now())
    on conflict (trip_id, driver_id) do nothing;
  end if;
  -- The driver's phone hears it at once; an offer's end is told by the trips trigger.
  if before_row.driver_id is not null then
    perform public.driver_broadcast(before_row.driver_id, 'trip',
      jsonb_build_object('trip_id', p_trip_id, 'status', 'requested'));
  end if;
  perform public.operator_record(me, 'trip.send_back', 'trip', p_trip_id::text, v_reason,
    public.operator_trip_snapshot(before_row), public.operator_trip_snapshot(after_row));
  return public.operator_trip_json(p_trip_id);
end
$$;

-- Drivers

create function public.document_state(p_expires_on date) returns text
language sql
stable
set search_path = ''
as $$
  select case
    when p_expires_on < public.india_today() then 'expired'
    when p_expires_on < public.india_today() + 30 then 'expiring'
    else 'valid'
  end
$$;

create function public.operator_driver_json(p_driver uuid) returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', d.id, 'name', d.full_name, 'phone', d.phone, 'photo_url', d.photo_url,
    'vehicle', d.vehicle, 'registration', d.registration, 'vehicle_class', d.vehicle_class,
    'online', d.online,
    'on_trip', exists (select 1 from public.trips t
                       where t.driver_id = d.id and t.status in ('accepted', 'arriving', 'in_progress')),
    'last_report_at', d.location_updated_at,
    'access', case
      when p.driver_deleted_at is not null then jsonb_build_object('kind', 'closed')
      when p.driver_permanently_blocked then jsonb_build_object('kind', 'blocked')
      when p.driver_blocked_until > now() then jsonb_build_object('kind', 'paused', 'until', p.driver_blocked_until)
      else jsonb_build_object('kind', 'active')
    end,
    'access_reason', p.driver_access_reason,
    'documents', coalesce((
      select jsonb_agg(jsonb_build_object('kind', k.kind, 'number', k.number, 'expires_on', k.expires_on,
                                          'state', public.document_state(k.expires_on))
                       order by array_position(array['licence', 'registration', 'insurance', 'permit'], k.kind))
      from public.driver_documents k where k.driver_id = d.id), '[]'::jsonb),
    'documents_state', (
      select case
        when bool_or(public.document_state(k.expires_on) = 'expired') then 'expired'
        when bool_or(public.document_state(k.expires_on) = 'expiring') then 'expiring'
        when count(*) > 0 then 'valid'
      end
      from public.driver_documents k where k.driver_id = d.id),
    'created_at', d.created_at)
  from public.drivers d join public.profiles p on p.id = d.id
  where d.id = p_driver
$$;

create function public.operator_drivers() returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_admin();
begin
  return coalesce((
    select jsonb_agg(public.operator_driver_json(d.id) order by d.full_name, d.id)
    from public.drivers d join public.profiles p on p.id = d.id and p.role = 'driver'), '[]'::jsonb);
end
$$;

-- A driver of the office's: locked for the change that follows.
create function public.operator_lock_driver(p_driver uuid) returns public.drivers
language plpgsql
volatile
set search_path = ''
as $$
declare
  d public.drivers;
begin
  select x.* into d from public.drivers x join public.profiles p on p.id = x.id and p.role = 'driver'
  -- Not a key lock: a trip taking this driver checks its reference to them with a key-share lock,
  -- which this must not wait for (an accept holding the offer would then deadlock with it).
  where x.id = p_driver for no key update of x;
  if d.id is null then
    perform public.operator_refuse('not_found');
  end if;
  return d;
end
$$;

create function public.operator_driver(p_driver_id uuid) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_admin();
  found_driver jsonb;
begin
  select public.operator_driver_json(d.id) into found_driver
  from public.drivers d join public.profiles p on p.id = d.id and p.role = 'driver'
  where d.id = p_driver_id;
  if found_driver is null then
    perform public.operator_refuse('not_found');
  end if;
  return found_driver;
end
$$;

-- The fields of a driver's record as the office types them: trimmed, checked, or refused by name.
create function public.operator_driver_fields(
  p_name text, p_vehicle text, p_registration text, p_vehicle_class text, p_photo_url text
) returns table (full_name text, vehicle text, registration text, vehicle_class text, photo_url text)
language plpgsql
stable
set search_path = ''
as $$
declare
  v_name text := btrim(coalesce(p_name, ''));
  v_vehicle text := btrim(coalesce(p_vehicle, ''));
  v_registration text := upper(btrim(coalesce(p_registration, '')));
  v_class text := btrim(coalesce(p_vehicle_class, ''));
  v_photo text := nullif(btrim(coalesce(p_photo_url, '')), '');
begin
  if char_length(v_name) not between 1 and 200 then
    perform public.operator_refuse('bad_value', 'name');
  end if;
  if char_length(v_vehicle) not between 1 and 200 then
    perform public.operator_refuse('bad_value', 'vehicle');
  end if;
  if char_length(v_registration) not between 1 and 32 then
    perform public.operator_refuse('bad_value', 'registration');
  end if;
  if not exists (select 1 from public.fare_rules f where f.vehicle_class = v_class) then
    perform public.operator_refuse('bad_value', 'vehicle_class');
  end if;
  -- The console shows it as an image: a web address and nothing else.
  if v_photo is not null and (char_length(v_photo) > 2000 or v_photo !~ '^https?://[^\s"''<>]+$') then
    perform public.operator_refuse('bad_value', 'photo_url');
  end if;
  return query select v_name, v_vehicle, v_registration, v_class, v_photo;
end
$$;

/**
 * Makes the account of p_user_id (found or created by the server function for the phone) a
 * driver's. A rider's account becomes a driver's; an operator's or a driver's is refused.
 * For the service role only, with the operator's id from their verified token.
 */
create function public.operator_add_driver(
  p_actor uuid, p_user_id uuid, p_phone text, p_name text, p_vehicle text, p_registration text,
  p_vehicle_class text, p_photo_url text
) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := public.admin_actor(p_actor);
  fields record;
  account public.profiles;
begin
  select * into fields
  from public.operator_driver_fields(p_name, p_vehicle, p_registration, p_vehicle_class, p_photo_url);
  if p_phone is null or p_phone !~ '^\+91[6-9][0-9]{9}$' then
    perform public.operator_refuse('bad_phone');
  end if;
  select * into account from public.profiles p where p.id = p_user_id for update;
  if account.id is null or account.phone is distinct from p_phone then
    perform public.operator_refuse('not_found');
  end if;
  if account.role = 'admin' then
    perform public.operator_refuse('is_admin');
  end if;
  if account.role = 'driver' or exists (select 1 from public.drivers d where d.id = p_user_id) then
    perform public.operator_refuse('phone_taken');
  end if;
  insert into public.drivers (id, full_name, phone, photo_url, vehicle, registration, vehicle_class)
  values (p_user_id, fields.full_name, p_phone, fields.photo_url, fields.vehicle, fields.registration,
          fields.vehicle_class);
  update public.profiles
  set role = 'driver', full_name = coalesce(full_name, fields.full_name)
  where id = p_user_id;
  perform public.operator_record(me, 'driver.add', 'driver', p_user_id::text, null,
    jsonb_build_object('role', account.role), public.operator_driver_json(p_user_id));
  return public.operator_driver_json(p_user_id);
end
$$;

create function public.operator_update_driver(
  p_driver_id uuid, p_name text, p_vehicle text, p_registration text, p_vehicle_class text, p_photo_url text
) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_admin();
  fields record;
  before_row public.drivers := public.operator_lock_driver(p_driver_id);
  after_row public.drivers;
begin
  select * into fields
  from public.operator_driver_fields(p_name, p_vehicle, p_registration, p_vehicle_class, p_photo_url);
  update public.drivers
  set full_name = fields.full_name, vehicle = fields.vehicle, registration = fields.registration,
      vehicle_class = fields.vehicle_class, photo_url = fields.photo_url
  where id = p_driver_id
  returning * into after_row;
  perform public.operator_record(me, 'driver.edit', 'driver', p_driver_id::text, null,
    to_jsonb(before_row) - 'last_latitude' - 'last_longitude' - 'location_updated_at' - 'updated_at',
    to_jsonb(after_row) - 'last_latitude' - 'last_longitude' - 'location_updated_at' - 'updated_at');
  return public.operator_driver_json(p_driver_id);
end
$$;

-- Offline, and the offer open for them handed back to the queue.
create function public.operator_take_offline(p_driver uuid) returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  offered uuid;
begin
  update public.drivers set online = false where id = p_driver and online;
  -- The offer's row before the trip's, as an accept takes them.
  for offered in
    select o.trip_id from public.trip_offers o where o.driver_id = p_driver and o.outcome = 'pending' for update
  loop
    update public.trips set status = 'requested', offered_driver_id = null, offer_expires_at = null
    where id = offered and offered_driver_id = p_driver and status = 'offered';
    update public.trip_offers set outcome = 'withdrawn', decided_at = now()
    where trip_id = offered and driver_id = p_driver and outcome = 'pending';
  end loop;
end
$$;

/**
 * The office's hold on a driver: pause until a time (at most a year ahead), block for good, close
 * the account, or restore it. All but restoring take the driver offline and need a reason, and
 * wait until the driver has no trip under way.
 */
create function public.operator_set_driver_access(
  p_driver_id uuid, p_action text, p_reason text, p_until timestamptz default null
) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_admin();
  v_reason text;
  d public.drivers;
  before_access jsonb;
begin
  if p_action is null or p_action not in ('pause', 'block', 'close', 'restore') then
    perform public.operator_refuse('bad_value', 'action');
  end if;
  v_reason := public.operator_reason(p_reason, p_action <> 'restore');
  if p_action = 'pause' and (p_until is null or p_until <= now() or p_until > now() + interval '366 days') then
    perform public.operator_refuse('bad_value', 'until');
  end if;
  d := public.operator_lock_driver(p_driver_id);
  -- An accept racing the hold takes the offer's row first: waiting for it here means the check
  -- below sees the trip it took, so the driver is never held with a trip under way.
  perform 1 from public.trip_offers o where o.driver_id = p_driver_id and o.outcome = 'pending' for update;
  select jsonb_build_object('access', j -> 'access', 'access_reason', j -> 'access_reason', 'online', j -> 'online')
  into before_access from public.operator_driver_json(p_driver_id) j;
  if p_action <> 'restore' and exists (
    select 1 from public.trips t where t.driver_id = p_driver_id and t.status in ('accepted', 'arriving', 'in_progress')
  ) then
    perform public.operator_refuse('driver_on_trip');
  end if;

  update public.profiles
  set driver_blocked_until = case p_action when 'pause' then p_until when 'restore' then null
                                           else driver_blocked_until end,
      driver_permanently_blocked = case p_action when 'block' then true when 'restore' then false
                                                 else driver_permanently_blocked end,
      driver_deleted_at = case p_action when 'close' then now() when 'restore' then null
                                        else driver_deleted_at end,
      driver_access_reason = v_reason
  where id = p_driver_id;
  if p_action <> 'restore' then
    perform public.operator_take_offline(p_driver_id);
  end if;

  perform public.operator_record(me, 'driver.' || p_action, 'driver', p_driver_id::text, v_reason, before_access,
    (select jsonb_build_object('access', j -> 'access', 'access_reason', j -> 'access_reason', 'online', j -> 'online')
     from public.operator_driver_json(p_driver_id) j));
  return public.operator_driver_json(p_driver_id);
end
$$;

/** The driver's trips and cash on an India day (today when null). */
create function public.operator_driver_day(p_driver_id uuid, p_day date default null) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_admin();
  v_day date := coalesce(p_day, public.india_today());
  day_start timestamptz;
  day_end timestamptz;
begin
  if v_day < date '2000-01-01' or v_day > public.india_today() + 1 then
    perform public.operator_refuse('bad_value', 'day');
  end if;
  if not exists (select 1 from public.drivers d where d.id = p_driver_id) then
    perform public.operator_refuse('not_found');
  end if;
  day_start := public.india_day_start(v_day);
  day_end := public.india_day_start(v_day + 1);
  return (
    select jsonb_build_object(
      'driver_id', p_driver_id,
      'day', v_day,
      'trips', coalesce(jsonb_agg(jsonb_build_object(
          'id', t.id, 'status', t.status, 'pickup_label', t.pickup_label, 'dropoff_label', t.dropoff_label,
          'fare_paise', t.fare_paise, 'accepted_at', t.accepted_at, 'completed_at', t.completed_at,
          'cancelled_by', t.cancelled_by)
        order by coalesce(t.accepted_at, t.created_at)), '[]'::jsonb),
      'completed', count(*) filter (where t.status = 'completed'),
      'cancelled', count(*) filter (where t.status = 'cancelled'),
      'cash_paise', coalesce(sum(t.fare_paise) filter (where t.status = 'completed'), 0))
    from public.trips t
    where t.driver_id = p_driver_id
      and ((t.accepted_at >= day_start and t.accepted_at < day_end)
           or (t.completed_at >= day_start and t.completed_at < day_end)
           or (t.cancelled_at >= day_start and t.cancelled_at < day_end)));
end
$$;

create function public.operator_set_document(
  p_driver_id uuid, p_kind text, p_expires_on date, p_number text default null
) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_admin();
  v_number text := nullif(btrim(coalesce(p_number, '')), '');
  before_row public.driver_documents;
  after_row public.driver_documents;
begin
  if p_kind is null or p_kind not in ('licence', 'registration', 'insurance', 'permit') then
    perform public.operator_refuse('bad_value', 'kind');
  end if;
  if p_expires_on is null or p_expires_on not between date '2000-01-01' and date '2200-12-31' then
    perform public.operator_refuse('bad_value', 'expires_on');
  end if;
  if char_length(v_number) > 64 then
    perform public.operator_refuse('bad_value', 'number');
  end if;
  perform public.operator_lock_driver(p_driver_id);
  select * into before_row from public.driver_documents k where k.driver_id = p_driver_id and k.kind = p_kind;
  insert into public.driver_documents (driver_id, kind, number, expires_on)
  values (p_driver_id, p_kind, v_number, p_expires_on)
  on conflict (driver_id, kind) do update
    set number = excluded.number, expires_on = excluded.expires_on, updated_at = now()
  returning * into after_row;
  -- An expired document ends the shift now, not at the next start.
  if public.driver_document_expired(p_driver_id) then
    perform public.operator_take_offline(p_driver_id);
  end if;
  perform public.operator_record(me, 'document.set', 'driver', p_driver_id::text, null,
    case when before_row.driver_id is not null then to_jsonb(before_row) end, to_jsonb(after_row));
  return public.operator_driver_json(p_driver_id);
end
$$;

create function public.operator_remove_document(p_driver_id uuid, p_kind text) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_admin();
  before_row public.driver_documents;
begin
  perform public.operator_lock_driver(p_driver_id);
  delete from public.driver_documents k where k.driver_id = p_driver_id and k.kind = p_kind
  returning * into before_row;
  if before_row.driver_id is null then
    perform public.operator_refuse('not_found');
  end if;
  perform public.operator_record(me, 'document.remove', 'driver', p_driver_id::text, null, to_jsonb(before_row), null);
  return public.operator_driver_json(p_driver_id);
end
$$;

-- Fares and offer codes

create function public.operator_offer_code_json(p_code public.coupons) returns jsonb
language sql
stable
set search_path = ''
as $$
  select to_jsonb(p_code) || jsonb_build_object('uses', (
    select count(*) from public.trips t where upper(t.coupon_code) = p_code.code and t.status <> 'cancelled'))
$$;

create function public.operator_fares() returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_admin();
begin
  return jsonb_build_object(
    'rules', coalesce((select jsonb_agg(to_jsonb(f) order by f.ride_type, f.sort_order, f.vehicle_class)
                       from public.fare_rules f), '[]'::jsonb),
    'codes', coalesce((select jsonb_agg(public.operator_offer_code_json(c) order by c.code)
                       from public.coupons c), '[]'::jsonb));
end
$$;

-- A value of a JSON object checked against its column's kind, refused by the field's name.
create function public.operator_json_value(p_object jsonb, p_field text, p_kind text) returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  v jsonb := p_object -> p_field;
begin
  if v is null or v = 'null'::jsonb then
    return null;
  end if;
  if (p_kind = 'integer' and (jsonb_typeof(v) <> 'number' or v::text::numeric <> trunc(v::text::numeric)
                              or abs(v::text::numeric) > 2147483647))
     or (p_kind = 'number' and (jsonb_typeof(v) <> 'number' or abs(v::text::numeric) > 1e6))
     or (p_kind = 'text' and jsonb_typeof(v) <> 'string')
     or (p_kind = 'boolean' and jsonb_typeof(v) <> 'boolean')
     or (p_kind = 'time' and jsonb_typeof(v) <> 'string')
     or (p_kind = 'list' and (jsonb_typeof(v) <> 'array' or jsonb_array_length(v) = 0 or exists (
           select 1 from jsonb_array_elements(v) e where jsonb_typeof(e) <> 'string'))) then
    perform public.operator_refuse('bad_value', p_field);
  end if;
  return v;
end
$$;

-- Refuses keys the table does not have, so a misspelt field is not silently dropped.
create function public.operator_json_keys(p_object jsonb, p_keys text[]) returns void
language plpgsql
immutable
set search_path = ''
as $$
declare
  unknown text;
begin
  if p_object is null or jsonb_typeof(p_object) <> 'object' then
    perform public.operator_refuse('bad_value', 'value');
  end if;
  select k into unknown from jsonb_object_keys(p_object) k where k <> all (p_keys) limit 1;
  if unknown is not null then
    perform public.operator_refuse('bad_value', left(unknown, 60));
  end if;
end
$$;

-- The field a table's check names: the column of a column's own check, else the check's name.
create function public.operator_field_of(p_table text, p_constraint text, p_column text) returns text
language sql
immutable
set search_path = ''
as $$
  select coalesce(nullif(p_column, ''),
    regexp_replace(regexp_replace(coalesce(p_constraint, ''), '^' || p_table || '_', ''), '_check$', ''))
$$;

-- Writes a fare rule (by ride type and class) without the audit: saving and previewing share it.
create function public.operator_apply_fare_rule(p_rule jsonb) returns public.fare_rules
language plpgsql
volatile
set search_path = ''
as $$
declare
  r public.fare_rules;
  saved public.fare_rules;
  v_constraint text;
  v_column text;
begin
  perform public.operator_json_keys(p_rule, array[
    'ride_type', 'vehicle_class', 'display_name', 'vehicle_icon', 'passenger_capacity', 'luggage_capacity',
    'base_fare_paise', 'included_km', 'included_minutes', 'per_km_paise', 'per_minute_paise',
    'minimum_fare_paise', 'package_km', 'package_hours', 'extra_km_paise', 'extra_minute_paise',
    'sort_order', 'active']);
  r.ride_type := public.operator_json_value(p_rule, 'ride_type', 'text') #>> '{}';
  r.vehicle_class := public.operator_json_value(p_rule, 'vehicle_class', 'text') #>> '{}';
  r.display_name := btrim(public.operator_json_value(p_rule, 'display_name', 'text') #>> '{}');
  r.vehicle_icon := coalesce(public.operator_json_value(p_rule, 'vehicle_icon', 'text') #>> '{}', '🚘');
  r.passenger_capacity := (public.operator_json_value(p_rule, 'passenger_capacity', 'integer') #>> '{}')::integer;
  r.luggage_capacity := (public.operator_json_value(p_rule, 'luggage_capacity', 'integer') #>> '{}')::integer;
  r.base_fare_paise := (public.operator_json_value(p_rule, 'base_fare_paise', 'integer') #>> '{}')::integer;
  r.included_km := coalesce((public.operator_json_value(p_rule, 'included_km', 'number') #>> '{}')::numeric, 0);
  r.included_minutes := coalesce((public.operator_json_value(p_rule, 'included_minutes', 'number') #>> '{}')::numeric, 0);
  r.per_km_paise := (public.operator_json_value(p_rule, 'per_km_paise', 'integer') #>> '{}')::integer;
  r.per_minute_paise := (public.operator_json_value(p_rule, 'per_minute_paise', 'integer') #>> '{}')::integer;
  r.minimum_fare_paise := coalesce((public.operator_json_value(p_rule, 'minimum_fare_paise', 'integer') #>> '{}')::integer, 0);
  r.package_km := (public.operator_json_value(p_rule, 'package_km', 'integer') #>> '{}')::integer;
  r.package_hours := (public.operator_json_value(p_rule, 'package_hours', 'number') #>> '{}')::numeric;
  r.extra_km_paise := (public.operator_json_value(p_rule, 'extra_km_paise', 'integer') #>> '{}')::integer;
  r.extra_minute_paise := (public.operator_json_value(p_rule, 'extra_minute_paise', 'integer') #>> '{}')::integer;
  r.sort_order := coalesce((public.operator_json_value(p_rule, 'sort_order', 'integer') #>> '{}')::integer, 0);
  r.active := coalesce((public.operator_json_value(p_rule, 'active', 'boolean') #>> '{}')::boolean, true);
  begin
    insert into public.fare_rules as f (
      ride_type, vehicle_class, display_name, vehicle_icon, passenger_capacity, luggage_capacity,
      base_fare_paise, included_km, included_minutes, per_km_paise, per_minute_paise, minimum_fare_paise,
      package_km, package_hours, extra_km_paise, extra_minute_paise, sort_order, active)
    values (
      r.ride_type, r.vehicle_class, r.display_name, r.vehicle_icon, r.passenger_capacity, r.luggage_capacity,
      r.base_fare_paise, r.included_km, r.included_minutes, r.per_km_paise, r.per_minute_paise,
      r.minimum_fare_paise, r.package_km, r.package_hours, r.extra_km_paise, r.extra_minute_paise,
      r.sort_order, r.active)
    on conflict (ride_type, vehicle_class) do update set
      display_name = excluded.display_name, vehicle_icon = excluded.vehicle_icon,
      passenger_capacity = excluded.passenger_capacity, luggage_capacity = excluded.luggage_capacity,
      base_fare_paise = excluded.base_fare_paise, included_km = excluded.included_km,
      included_minutes = excluded.included_minutes, per_km_paise = excluded.per_km_paise,
      per_minute_paise = excluded.per_minute_paise, minimum_fare_paise = excluded.minimum_fare_paise,
      package_km = excluded.package_km, package_hours = excluded.package_hours,
      extra_km_paise = excluded.extra_km_paise, extra_minute_paise = excluded.extra_minute_paise,
      sort_order = excluded.sort_order, active = excluded.active
    returning * into saved;
  exception when check_violation or not_null_violation or numeric_value_out_of_range then
    get stacked diagnostics v_constraint = constraint_name, v_column = column_name;
    perform public.operator_refuse('bad_value', public.operator_field_of('fare_rules', v_constraint, v_column));
  end;
  return saved;
end
$$;

create function public.operator_save_fare_rule(p_rule jsonb) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_admin();
  before_row public.fare_rules;
  saved public.fare_rules;
begin
  select * into before_row from public.fare_rules f
  where f.ride_type = p_rule ->> 'ride_type' and f.vehicle_class = p_rule ->> 'vehicle_class'
  for update;
  saved := public.operator_apply_fare_rule(p_rule);
  perform public.operator_record(me, 'fare_rule.save', 'fare_rule', saved.id::text, null,
    case when before_row.id is not null then to_jsonb(before_row) end, to_jsonb(saved));
  return to_jsonb(saved);
end
$$;

-- Writes an offer code (by its name) without the audit: saving and previewing share it.
create function public.operator_apply_offer_code(p_code jsonb) returns public.coupons
language plpgsql
volatile
set search_path = ''
as $$
declare
  c public.coupons;
  saved public.coupons;
  v_constraint text;
  v_column text;
begin
  perform public.operator_json_keys(p_code, array[
    'code', 'description', 'discount_kind', 'percent_off', 'max_discount_paise', 'flat_off_paise',
    'minimum_fare_paise', 'ride_types', 'vehicle_classes', 'valid_from', 'valid_until', 'per_rider_limit',
    'active']);
  c.code := upper(btrim(public.operator_json_value(p_code, 'code', 'text') #>> '{}'));
  c.description := nullif(btrim(coalesce(public.operator_json_value(p_code, 'description', 'text') #>> '{}', '')), '');
  c.discount_kind := public.operator_json_value(p_code, 'discount_kind', 'text') #>> '{}';
  c.percent_off := (public.operator_json_value(p_code, 'percent_off', 'integer') #>> '{}')::integer;
  c.max_discount_paise := (public.operator_json_value(p_code, 'max_discount_paise', 'integer') #>> '{}')::integer;
  c.flat_off_paise := (public.operator_json_value(p_code, 'flat_off_paise', 'integer') #>> '{}')::integer;
  c.minimum_fare_paise := coalesce(
    (public.operator_json_value(p_code, 'minimum_fare_paise', 'integer') #>> '{}')::integer, 0);
  c.ride_types := (select array_agg(e order by n) from jsonb_array_elements_text(
    public.operator_json_value(p_code, 'ride_types', 'list')) with ordinality as x (e, n));
  c.vehicle_classes := (select array_agg(e order by n) from jsonb_array_elements_text(
    public.operator_json_value(p_code, 'vehicle_classes', 'list')) with ordinality as x (e, n));
  if exists (select 1 from unnest(c.vehicle_classes) v where v !~ '^[a-z][a-z0-9_]{0,39}$') then
    perform public.operator_refuse('bad_value', 'vehicle_classes');
  end if;
  begin
    c.valid_from := (public.operator_json_value(p_code, 'valid_from', 'time') #>> '{}')::timestamptz;
  exception when others then
    perform public.operator_refuse('bad_value', 'valid_from');
  end;
  begin
    c.valid_until := (public.operator_json_value(p_code, 'valid_until', 'time') #>> '{}')::timestamptz;
  exception when others then
    perform public.operator_refuse('bad_value', 'valid_until');
  end;
  c.per_rider_limit := (public.operator_json_value(p_code, 'per_rider_limit', 'integer') #>> '{}')::integer;
  c.active := coalesce((public.operator_json_value(p_code, 'active', 'boolean') #>> '{}')::boolean, true);
  begin
    insert into public.coupons as k (
      code, description, discount_kind, percent_off, max_discount_paise, flat_off_paise, minimum_fare_paise,
      ride_types, vehicle_classes, valid_from, valid_until, per_rider_limit, active)
    values (
      c.code, c.description, c.discount_kind, c.percent_off, c.max_discount_paise, c.flat_off_paise,
      c.minimum_fare_paise, c.ride_types, c.vehicle_classes, c.valid_from, c.valid_until, c.per_rider_limit,
      c.active)
    on conflict (code) do update set
      description = excluded.description, discount_kind = excluded.discount_kind,
      percent_off = excluded.percent_off, max_discount_paise = excluded.max_discount_paise,
      flat_off_paise = excluded.flat_off_paise, minimum_fare_paise = excluded.minimum_fare_paise,
      ride_types = excluded.ride_types, vehicle_classes = excluded.vehicle_classes,
      valid_from = excluded.valid_from, valid_until = excluded.valid_until,
      per_rider_limit = excluded.per_rider_limit, active = excluded.active
    returning * into saved;
  exception when check_violation or not_null_violation or numeric_value_out_of_range then
    get stacked diagnostics v_constraint = constraint_name, v_column = column_name;
    perform public.operator_refuse('bad_value', public.operator_field_of('coupons', v_constraint, v_column));
  end;
  return saved;
end
$$;

create function public.operator_save_offer_code(p_code jsonb) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_admin();
  before_row public.coupons;
  saved public.coupons;
begin
  select * into before_row from public.coupons k where k.code = upper(btrim(p_code ->> 'code')) for update;
  saved := public.operator_apply_offer_code(p_code);
  perform public.operator_record(me, 'offer_code.save', 'offer_code', saved.code, null,
    case when before_row.id is not null then to_jsonb(before_row) end, to_jsonb(saved));
  return public.operator_offer_code_json(saved);
end
$$;

/**
 * Quotes a route as riders get it (the same price_option, over the active rules of the ride type),
 * with a draft rule and a draft code in place of the saved ones. The drafts are written inside a
 * block that is always rolled back, so nothing is saved and no rider ever sees them.
 */
create function public.operator_preview_quote(
  p_ride_type text, p_distance_m integer, p_duration_s integer, p_coupon_code text default null,
  p_rule jsonb default null, p_code jsonb default null
) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_admin();
  options jsonb;
  v_hint text;
begin
  perform public.check_fare_request(p_ride_type, p_distance_m, p_duration_s, p_coupon_code);
  begin
    -- A JSON null is no draft, as SQL's null is.
    if p_rule is not null and p_rule <> 'null'::jsonb then
      perform public.operator_apply_fare_rule(p_rule);
    end if;
    if p_code is not null and p_code <> 'null'::jsonb then
      perform public.operator_apply_offer_code(p_code);
    end if;
    select coalesce(jsonb_agg(
        public.price_option(me, f.ride_type, f.vehicle_class, p_distance_m, p_duration_s, p_coupon_code)
        order by f.sort_order, f.vehicle_class), '[]'::jsonb)
    into options
    from public.fare_rules f
    where f.ride_type = p_ride_type and f.active;
    raise exception 'preview done' using errcode = 'P0001', hint = 'preview_done';
  exception when sqlstate 'P0001' then
    get stacked diagnostics v_hint = pg_exception_hint;
    if v_hint is distinct from 'preview_done' then
      raise;
    end if;
  end;
  return jsonb_build_object('ride_type', p_ride_type, 'distance_m', p_distance_m, 'duration_s', p_duration_s,
                            'options', options);
end
$$;

-- Reports

/** Each India day from p_from to p_until (both included, at most 366 days) and each driver's part. */
create function public.operator_report(p_from date, p_until date) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_admin();
  range_start timestamptz;
  range_end timestamptz;
begin
  if p_from is null or p_from < date '2000-01-01' then
    perform public.operator_refuse('bad_value', 'from');
  end if;
  if p_until is null or p_until < p_from or p_until > p_from + 365 then
    perform public.operator_refuse('bad_value', 'until');
  end if;
  range_start := public.india_day_start(p_from);
  range_end := public.india_day_start(p_until + 1);
  return jsonb_build_object(
    'from', p_from,
    'until', p_until,
    'days', (
      -- India days worked out in line: a function with its own search path is never inlined, and
      -- a month of trips called it tens of thousands of times.
      with ended as (
        select ((t.completed_at at time zone 'UTC') + interval '5 hours 30 minutes')::date as day, t.status, t.cancelled_by,
               t.fare_paise, t.discount_paise
        from public.trips t
        where t.status = 'completed' and t.completed_at >= range_start and t.completed_at < range_end
        union all
        select ((t.cancelled_at at time zone 'UTC') + interval '5 hours 30 minutes')::date, t.status, t.cancelled_by, t.fare_paise, t.discount_paise
        from public.trips t
        where t.status = 'cancelled' and t.cancelled_at >= range_start and t.cancelled_at < range_end
      ),
      waits as (
        select ((t.accepted_at at time zone 'UTC') + interval '5 hours 30 minutes')::date as day, extract(epoch from t.accepted_at - t.created_at) as wait
        from public.trips t
        where t.accepted_at >= range_start and t.accepted_at < range_end and t.scheduled_at is null
      )
      select jsonb_agg(jsonb_build_object(
          'day', d.day,
          'completed', coalesce(e.completed, 0),
          'cancelled_rider', coalesce(e.by_rider, 0),
          'cancelled_driver', coalesce(e.by_driver, 0),
          'cancelled_operator', coalesce(e.by_operator, 0),
          'cancelled_system', coalesce(e.by_system, 0),
          'cash_paise', coalesce(e.cash, 0),
          'discount_paise', coalesce(e.discount, 0),
          'average_wait_s', w.average,
          'longest_wait_s', w.longest)
        order by d.day)
      from (select g::date as day from generate_series(p_from::timestamp, p_until::timestamp, interval '1 day') g) d
      left join (
        select day,
               count(*) filter (where status = 'completed') as completed,
               count(*) filter (where cancelled_by = 'rider') as by_rider,
               count(*) filter (where cancelled_by = 'driver') as by_driver,
               count(*) filter (where cancelled_by = 'operator') as by_operator,
               count(*) filter (where cancelled_by = 'system') as by_system,
               sum(fare_paise) filter (where status = 'completed') as cash,
               sum(discount_paise) filter (where status = 'completed') as discount
        from ended group by day
      ) e on e.day = d.day
      left join (
        select day, round(avg(wait)) as average, round(max(wait)) as longest from waits group by day
      ) w on w.day = d.day),
    'drivers', coalesce((
      with rides as (
        select t.driver_id, count(*) as completed, sum(t.fare_paise) as cash
        from public.trips t
        where t.status = 'completed' and t.completed_at >= range_start and t.completed_at < range_end
        group by t.driver_id
      ),
      offers as (
        select o.driver_id, count(*) as offers,
               count(*) filter (where o.outcome = 'accepted') as accepted,
               count(*) filter (where o.outcome = 'declined') as declined,
               count(*) filter (where o.outcome = 'expired') as expired
        from public.trip_offers o
        where o.offered_at >= range_start and o.offered_at < range_end
        group by o.driver_id
      )
      select jsonb_agg(jsonb_build_object(
          'driver_id', d.id, 'name', d.full_name,
          'completed', coalesce(r.completed, 0), 'cash_paise', coalesce(r.cash, 0),
          'offers', coalesce(o.offers, 0), 'accepted', coalesce(o.accepted, 0),
          'declined', coalesce(o.declined, 0), 'expired', coalesce(o.expired, 0),
          'acceptance', case when coalesce(o.accepted + o.declined + o.expired, 0) > 0
            then round(o.accepted::numeric / (o.accepted + o.declined + o.expired), 3) end)
        order by coalesce(r.cash, 0) desc, d.full_name)
      from public.drivers d
      left join rides r on r.driver_id = d.id
      left join offers o on o.driver_id = d.id
      where r.driver_id is not null or o.driver_id is not null), '[]'::jsonb));
end
$$;

-- The audit trail, newest first, at most p_limit (1 to 500) entries before the id p_before.
create function public.operator_audit(p_before bigint default null, p_target_id text default null,
                                      p_limit integer default 100) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := public.current_admin();
  v_limit integer := coalesce(p_limit, 100);
  page jsonb;
  count_rows integer;
begin
  if v_limit < 1 or v_limit > 500 then
    perform public.operator_refuse('bad_value', 'limit');
  end if;
  select coalesce(jsonb_agg(jsonb_build_object(
      'id', a.id, 'at', a.at, 'actor_id', a.actor_id, 'actor_name', p.full_name, 'action', a.action,
      'target_kind', a.target_kind, 'target_id', a.target_id, 'reason', a.reason,
      'before', a.before, 'after', a.after) order by a.id desc), '[]'::jsonb),
    count(*)::integer
  into page, count_rows
  from (
    select * from public.operator_audit x
    where (p_before is null or x.id < p_before) and (p_target_id is null or x.target_id = p_target_id)
    order by x.id desc limit v_limit + 1
  ) a
  left join public.profiles p on p.id = a.actor_id;
  if count_rows > v_limit then
    page := page - v_limit;
    return jsonb_build_object('rows', page, 'next', (page -> (v_limit - 1) ->> 'id')::bigint);
  end if;
  return jsonb_build_object('rows', page, 'next', null);
end
$$;

-- Execute rights: the console's procedures for signed-in callers (each checks for an operator);
-- adding a driver for the service role; the helpers for nobody.
revoke execute on function public.operator_refuse(text, text) from public, anon, authenticated;
revoke execute on function public.operator_reason(text, boolean) from public, anon, authenticated;
revoke execute on function public.operator_trip_snapshot(public.trips) from public, anon, authenticated;
revoke execute on function public.operator_trip_row_json(public.trips) from public, anon, authenticated;
revoke execute on function public.operator_trip_json(uuid) from public, anon, authenticated;
revoke execute on function public.operator_withdraw_offers(uuid) from public, anon, authenticated;
revoke execute on function public.document_state(date) from public, anon, authenticated;
revoke execute on function public.operator_driver_json(uuid) from public, anon, authenticated;
revoke execute on function public.operator_lock_driver(uuid) from public, anon, authenticated;
revoke execute on function public.operator_driver_fields(text, text, text, text, text)
  from public, anon, authenticated;
revoke execute on function public.operator_take_offline(uuid) from public, anon, authenticated;
revoke execute on function public.operator_offer_code_json(public.coupons) from public, anon, authenticated;
revoke execute on function public.operator_json_value(jsonb, text, text) from public, anon, authenticated;
revoke execute on function public.operator_json_keys(jsonb, text[]) from public, anon, authenticated;
revoke execute on function public.operator_field_of(text, text, text) from public, anon, authenticated;
revoke execute on function public.operator_apply_fare_rule(jsonb) from public, anon, authenticated;
revoke execute on function public.operator_apply_offer_code(jsonb) from public, anon, authenticated;

revoke execute on function public.operator_add_driver(uuid, uuid, text, text, text, text, text, text)
  from public, anon, authenticated;
grant execute on function public.operator_add_driver(uuid, uuid, text, text, text, text, text, text)
  to service_role;

revoke execute on function public.operator_live() from public, anon;
revoke execute on function public.operator_trips(text[], timestamptz, timestamptz, text, uuid, text, timestamptz, uuid, integer)
  from public, anon;
revoke execute on function public.operator_trip(uuid) from public, anon;
revoke execute on function public.operator_cancel_trip(uuid, text) from public, anon;
revoke execute on function public.operator_send_back(uuid, text) from public, anon;
revoke execute on function public.operator_drivers() from public, anon;
revoke execute on function public.operator_driver(uuid) from public, anon;
revoke execute on function public.operator_update_driver(uuid, text, text, text, text, text) from public, anon;
revoke execute on function public.operator_set_driver_access(uuid, text, text, timestamptz) from public, anon;
revoke execute on function public.operator_driver_day(uuid, date) from public, anon;
revoke execute on function public.operator_set_document(uuid, text, date, text) from public, anon;
revoke execute on function public.operator_remove_document(uuid, text) from public, anon;
revoke execute on function public.operator_fares() from public, anon;
revoke execute on function public.operator_save_fare_rule(jsonb) from public, anon;
revoke execute on function public.operator_save_offer_code(jsonb) from public, anon;
revoke execute on function public.operator_preview_quote(text, integer, integer, text, jsonb, jsonb) from public, anon;
revoke execute on function public.operator_report(date, date) from public, anon;
revoke execute on function public.operator_audit(bigint, text, integer) from public, anon;

grant execute on function public.operator_live() to authenticated;
grant execute on function public.operator_trips(text[], timestamptz, timestamptz, text, uuid, text, timestamptz, uuid, integer)
  to authenticated;
grant execute on function public.operator_trip(uuid) to authenticated;
grant execute on function public.operator_cancel_trip(uuid, text) to authenticated;
grant execute on function public.operator_send_back(uuid, text) to authenticated;
grant execute on function public.operator_drivers() to authenticated;
grant execute on function public.operator_driver(uuid) to authenticated;
grant execute on function public.operator_update_driver(uuid, text, text, text, text, text) to authenticated;
grant execute on function public.operator_set_driver_access(uuid, text, text, timestamptz) to authenticated;
grant execute on function public.operator_driver_day(uuid, date) to authenticated;
grant execute on function public.operator_set_document(uuid, text, date, text) to authenticated;
grant execute on function public.operator_remove_document(uuid, text) to authenticated;
grant execute on function public.operator_fares() to authenticated;
grant execute on function public.operator_save_fare_rule(jsonb) to authenticated;
grant execute on function public.operator_save_offer_code(jsonb) to authenticated;
grant execute on function public.operator_preview_quote(text, integer, integer, text, jsonb, jsonb) to authenticated;
grant execute on function public.operator_report(date, date) to authenticated;
grant execute on function public.operator_audit(bigint, text, integer) to authenticated;
