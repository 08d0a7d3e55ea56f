-- Offers reach the driver's phone at once: the database broadcasts on the driver's private
-- Realtime channel ('driver:' and their id) when an offer is made to them, when one made to them
-- ends, and when the trip assigned to them changes status (the rider cancelling, say). The app
-- still reads the offer and the trip itself on start-up, on return to the foreground and while
-- its socket is down, so a message lost on the way costs a few seconds, not a ride.

-- A database without Realtime (a bare PostgreSQL server) still dispatches; the apps' reads make up
-- for the missing messages.
create function public.driver_broadcast(p_driver uuid, p_event text, p_payload jsonb) returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if p_driver is null or to_regprocedure('realtime.send(jsonb, text, text, boolean)') is null then
    return;
  end if;
  perform realtime.send(p_payload, p_event, 'driver:' || p_driver::text, true);
end
$$;

-- A new offer goes out whole, so the phone shows it without asking again.
create function public.trip_offers_broadcast() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  offered public.trips;
begin
  select * into offered from public.trips t
  where t.id = new.trip_id and t.status = 'offered' and t.offered_driver_id = new.driver_id;
  if offered.id is not null then
    perform public.driver_broadcast(new.driver_id, 'offer',
      jsonb_build_object('trip_id', new.trip_id, 'offer', public.driver_offer_json(offered)));
  end if;
  return null;
end
$$;

create trigger trip_offers_broadcast
  after insert on public.trip_offers
  for each row execute function public.trip_offers_broadcast();

create function public.trips_broadcast() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- The offer ended for its driver (expired, declined, withdrawn, cancelled), unless they took it.
  if old.status = 'offered' and old.offered_driver_id is not null
     and (new.status <> 'offered' or new.offered_driver_id is distinct from old.offered_driver_id)
     and new.driver_id is distinct from old.offered_driver_id then
    perform public.driver_broadcast(old.offered_driver_id, 'offer',
      jsonb_build_object('trip_id', new.id, 'offer', null));
  end if;
  if new.driver_id is not null and new.status is distinct from old.status then
    perform public.driver_broadcast(new.driver_id, 'trip',
      jsonb_build_object('trip_id', new.id, 'status', new.status));
  end if;
  return null;
end
$$;

create trigger trips_broadcast
  after update of status, offered_driver_id, driver_id on public.trips
  for each row
  when (old.status is distinct from new.status or old.offered_driver_id is distinct from new.offered_driver_id)
  execute function public.trips_broadcast();

revoke execute on function public.driver_broadcast(uuid, text, jsonb) from public, anon, authenticated;
revoke execute on function public.trip_offers_broadcast() from public, anon, authenticated;
revoke execute on function public.trips_broadcast() from public, anon, authenticated;
