-- The ride code the rider shows the driver at pickup: given only to the trip's own rider, and only
-- while a driver is on the way or waiting.

create or replace function public.customer_ride_otp(p_trip_id uuid) returns text
language sql
stable
security definer
set search_path = ''
as $$
  select t.ride_otp
  from public.trips t
  where t.id = p_trip_id
    and t.rider_id = (select auth.uid())
    and t.status in ('accepted', 'arriving')
$$;

revoke execute on function public.customer_ride_otp(uuid) from public, anon;
grant execute on function public.customer_ride_otp(uuid) to authenticated, service_role;
