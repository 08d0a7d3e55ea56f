-- A driver who is online when one of their documents expires gets no more offers: going online
-- is refused once a document has expired, and dispatch now holds the same rule for drivers who
-- were online before it did.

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
      -- The office's documents rule: once one has expired, no more offers, even to a driver who
      -- went online before it did (going online is refused then too).
      and (select 1 from public.driver_documents doc
           where doc.driver_id = d.id and doc.expires_on < ((now() at time zone 'UTC') + interval '5 hours 30 minutes')::date limit 1) is null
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
