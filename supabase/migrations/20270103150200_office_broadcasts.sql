-- The office's live view hears at once of what changes it: a booking, a trip's steps (not an offer
-- made or lapsing, which dispatch does by the thousand) and a driver going online or offline, on
-- the private Realtime channel 'office' that only operators may read. The console still reads the
-- whole view every few seconds, so a message lost on the way costs seconds, not a trip.

-- A database without Realtime (a bare PostgreSQL server) skips the message.
create function public.office_broadcast(p_event text, p_payload jsonb) returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if to_regprocedure('realtime.send(jsonb, text, text, boolean)') is null then
    return;
  end if;
  perform realtime.send(p_payload, p_event, 'office', true);
end
$$;

create function public.trips_office_broadcast() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and (new.status = old.status or new.status = 'offered'
                           or (old.status = 'offered' and new.status = 'requested')) then
    return null;
  end if;
  perform public.office_broadcast('trip', jsonb_build_object('trip_id', new.id, 'status', new.status));
  return null;
end
$$;

create trigger trips_office_broadcast
  after insert or update of status on public.trips
  for each row execute function public.trips_office_broadcast();

create function public.drivers_office_broadcast() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.office_broadcast('driver', jsonb_build_object('driver_id', new.id, 'online', new.online));
  return null;
end
$$;

create trigger drivers_office_broadcast
  after update of online on public.drivers
  for each row when (old.online is distinct from new.online)
  execute function public.drivers_office_broadcast();

revoke execute on function public.office_broadcast(text, jsonb) from public, anon, authenticated;
revoke execute on function public.trips_office_broadcast() from public, anon, authenticated;
revoke execute on function public.drivers_office_broadcast() from public, anon, authenticated;
