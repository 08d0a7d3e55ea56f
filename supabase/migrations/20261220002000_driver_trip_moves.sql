-- The driver's two plain steps of a trip (at the door, ride over) through one helper: the trip
-- moves from one status to the next in a single conditional update, or the refusal says why.
-- Accepting and declining an offer touch more than the status, and starting checks the ride code,
-- so those keep their own updates; all five still share current_driver and driver_step_refused.

-- Run only by the driver procedures, as their owner, with the driver they already checked.
create function public.driver_move_trip(p_trip_id uuid, p_me uuid, p_from text, p_to text, p_step text)
returns public.trips
language plpgsql
volatile
set search_path = ''
as $$
declare
  moved public.trips;
begin
  update public.trips set status = p_to
  where id = p_trip_id and driver_id = p_me and status = p_from
  returning * into moved;
  if moved.id is null then
    perform public.driver_step_refused(p_trip_id, p_me, p_step);
  end if;
  return moved;
end
$$;

revoke execute on function public.driver_move_trip(uuid, uuid, text, text, text) from public, anon, authenticated;

create or replace function public.driver_arrive(p_trip_id uuid) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  moved public.trips := public.driver_move_trip(p_trip_id, public.current_driver(), 'accepted', 'arriving', 'arrive for');
begin
  return jsonb_build_object('trip_id', moved.id, 'status', moved.status);
end
$$;

create or replace function public.driver_complete_trip(p_trip_id uuid) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  moved public.trips := public.driver_move_trip(p_trip_id, public.current_driver(), 'in_progress', 'completed', 'complete');
begin
  return jsonb_build_object('trip_id', moved.id, 'status', moved.status, 'fare_paise', moved.fare_paise);
end
$$;
