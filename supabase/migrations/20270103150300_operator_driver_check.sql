-- Adding a driver makes a sign-in account before the driver's row: the add-driver function first
-- asks this whether the request would be refused, so a bad value leaves no account behind.
-- For the service role only, with the operator's id from their verified token.
create function public.operator_check_driver(
  p_actor uuid, p_phone text, p_name text, p_vehicle text, p_registration text, p_vehicle_class text,
  p_photo_url text
) returns void
language plpgsql
stable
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
  select * into account from public.profiles p where p.phone = p_phone limit 1;
  if account.role = 'admin' then
    perform public.operator_refuse('is_admin');
  end if;
  if account.role = 'driver' or exists (select 1 from public.drivers d where d.id = account.id) then
    perform public.operator_refuse('phone_taken');
  end if;
end
$$;

revoke execute on function public.operator_check_driver(uuid, text, text, text, text, text, text)
  from public, anon, authenticated;
grant execute on function public.operator_check_driver(uuid, text, text, text, text, text, text) to service_role;
