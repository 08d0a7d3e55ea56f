-- Dispatch for a fleet of thousands: the nearest free driver is found by widening a box around the
-- pickup on an index instead of measuring every driver of the class, and the scheduler commits each
-- offer as it is made, so no offer waits for the rest of the round to be seen and no driver's
-- row stays locked for longer than one trip takes.

-- Online drivers of a class by position. Replaces the index on the class alone, which is its prefix.
create index drivers_online_class_position on public.drivers (vehicle_class, last_latitude, last_longitude)
  where online;
drop index public.drivers_online_class;

-- The queue of waiting trips, in the order dispatch takes them.
create index trips_dispatch_queue on public.trips ((coalesce(scheduled_at, created_at)), id)
  where status = 'requested';

-- The offers still open, which each round looks over; the decided ones only pile up.
create index trip_offers_pending on public.trip_offers (trip_id) where outcome = 'pending';

/** Takes back offers whose time ran out, and offers on trips cancelled or taken meanwhile. */
create or replace function public.dispatch_release_offers() returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  update public.trip_offers o set outcome = 'expired', decided_at = now()
  from public.trips t
  where o.trip_id = t.id and o.outcome = 'pending' and t.status = 'offered' and t.offer_expires_at <= now();
  update public.trips set status = 'requested', offered_driver_id = null, offer_expires_at = null
  where status = 'offered' and offer_expires_at <= now();
  update public.trip_offers o set outcome = 'withdrawn', decided_at = now()
  from public.trips t
  where o.trip_id = t.id and o.outcome = 'pending' and (t.status <> 'offered' or t.offered_driver_id <> o.driver_id);
end
$$;

/**
 * The nearest online, free driver of the class who has not had the trip yet, locked for the
 * caller's transaction (drivers another dispatcher holds are passed over), or null. Nearest by
 * the squared difference of latitudes plus that of longitudes scaled by the cosine of the
 * pickup's latitude; ties go to the lower id. Looks at drivers within a distance of the pickup,
 * found through a box on the position index, and doubles the distance until someone is found:
 * each pass looks only at the drivers beyond the last pass's distance, so none is looked at twice.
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
  -- The drivers who had this trip already, read once rather than once a driver.
  had_it uuid[] := array(select o.driver_id from public.trip_offers o where o.trip_id = p_trip_id);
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
      and d.location_updated_at > now() - interval '5 minutes'
      -- Scalar subqueries, never joins: each stays one index probe per driver looked at, whatever
      -- the statistics say about how many trips are busy.
      and (select p.role = 'driver' and p.driver_deleted_at is null and not p.driver_permanently_blocked
                  and (p.driver_blocked_until is null or p.driver_blocked_until <= now())
           from public.profiles p where p.id = d.id)
      and (select 1 from public.trips busy
           where busy.driver_id = d.id and busy.status in ('accepted', 'arriving', 'in_progress') limit 1) is null
      and (select 1 from public.trips busy where busy.offered_driver_id = d.id and busy.status = 'offered' limit 1) is null
      and d.id <> all (had_it)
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

/**
 * Offers the first due waiting trip after (p_after_due, p_after_id) in queue order, skipping trips
 * of p_full_classes and trips another dispatcher holds. Returns no row when the queue is done;
 * otherwise the trip, its place in the queue (the next call's cursor), its class and the outcome:
 * 'offered'; 'no_driver' when no driver of the class is free at all, so the class's other trips
 * can wait for the next round; 'waiting' when the trip must wait for another reason.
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

  select t.id, coalesce(t.scheduled_at, t.created_at) as due, t.vehicle_class,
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

/**
 * One whole round in the caller's transaction: takes back stale offers and offers every due
 * waiting trip it can. Returns how many offers it made. The scheduler runs dispatch_round
 * instead, which commits each offer as it is made.
 */
create or replace function public.dispatch_trips(p_lead_minutes integer default 30, p_offer_seconds integer default 30)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  step record;
  after_due timestamptz := '-infinity';
  after_id uuid := '00000000-0000-0000-0000-000000000000';
  full_classes text[] := '{}';
  made integer := 0;
begin
  if p_lead_minutes is null or p_lead_minutes < 0 or p_offer_seconds is null or p_offer_seconds < 1 then
    raise exception 'Lead time and offer time must be positive' using errcode = '22023';
  end if;
  perform public.dispatch_release_offers();
  loop
    select * into step
    from public.dispatch_next_trip(p_lead_minutes, p_offer_seconds, after_due, after_id, full_classes);
    exit when not found;
    if step.outcome = 'offered' then
      made := made + 1;
    elsif step.outcome = 'no_driver' then
      full_classes := full_classes || step.vehicle_class;
    end if;
    after_due := step.due_at;
    after_id := step.trip_id;
  end loop;
  return made;
end
$$;

/**
 * The scheduler's round: the steps of dispatch_trips with a commit after each trip, so an offer
 * is seen with its whole time and a driver's own updates never wait for the rest of the round.
 * Must be called on its own, outside a transaction. Runs with the caller's rights (a procedure
 * that commits cannot be a definer's); everything it names is schema-qualified.
 */
create or replace procedure public.dispatch_round(p_lead_minutes integer default 30, p_offer_seconds integer default 30)
language plpgsql
as $$
declare
  step record;
  after_due timestamptz := '-infinity';
  after_id uuid := '00000000-0000-0000-0000-000000000000';
  full_classes text[] := '{}';
begin
  perform public.dispatch_release_offers();
  commit;
  loop
    select * into step
    from public.dispatch_next_trip(p_lead_minutes, p_offer_seconds, after_due, after_id, full_classes);
    exit when not found;
    commit;
    if step.outcome = 'no_driver' then
      full_classes := full_classes || step.vehicle_class;
    end if;
    after_due := step.due_at;
    after_id := step.trip_id;
  end loop;
  commit;
end
$$;

revoke execute on function public.dispatch_release_offers() from public, anon, authenticated;
revoke execute on function public.dispatch_nearest_driver(uuid, text, double precision, double precision)
  from public, anon, authenticated;
revoke execute on function public.dispatch_next_trip(integer, integer, timestamptz, uuid, text[])
  from public, anon, authenticated;
revoke execute on procedure public.dispatch_round(integer, integer) from public, anon, authenticated;
grant execute on function public.dispatch_release_offers() to service_role;
grant execute on function public.dispatch_next_trip(integer, integer, timestamptz, uuid, text[]) to service_role;
grant execute on procedure public.dispatch_round(integer, integer) to service_role;

-- The scheduled job runs the committing round; scheduling under the same name replaces the command.
do $outer$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    create extension if not exists pg_cron;
    perform cron.schedule('varno-dispatch', '10 seconds', 'call public.dispatch_round()');
  end if;
exception when others then
  raise notice 'Dispatch is not scheduled: %', sqlerrm;
end
$outer$;
