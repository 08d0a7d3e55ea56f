-- Fare quotes: what each active vehicle class costs for one ride, with the offer code applied.
-- Money stays in whole paise; what the rider pays is always whole rupees.
--
-- How a fare is worked out:
--   km = distance_m / 1000, minutes = duration_s / 60.
--   local, outstation, airport:
--     billed_km      = max(0, km - included_km), to 2 decimals (halves up)
--     billed_minutes = max(0, minutes - included_minutes), to 2 decimals (halves up)
--     distance fare  = per_km_paise x billed_km, time fare = per_minute_paise x billed_minutes,
--                      each to whole paise (halves up)
--     raw            = base + distance fare + time fare
--   package (per_km, per_minute and the included km/minutes play no part):
--     (every quote's breakdown names the class's hourly package: its package_km and package_hours,
--      null only when the class has no active package rule)
--     billed_km      = max(0, km - package_km), billed_minutes = max(0, minutes - package_hours x 60),
--                      to 2 decimals
--     extra fares    = extra_km_paise x billed_km, extra_minute_paise x billed_minutes, whole paise
--     raw            = base + extra km fare + extra minute fare
--   original fare = max(minimum_fare, raw), rounded to whole rupees (halves up).
--   Offer code, trimmed and matched case-insensitively. It applies only when it is active, now is
--   within [valid_from, valid_until), the original fare is at least its minimum_fare_paise, the ride
--   type and vehicle class are among its own (null = all), and, with a per_rider_limit, the rider is
--   known and has fewer trips with that code than the limit, cancelled trips not counting. Anything
--   else simply gives no discount.
--     percent: original x percent_off / 100, capped at max_discount_paise; flat: flat_off_paise;
--     then rounded to whole rupees (halves up) and never more than the original fare.
--   fare = original - discount. A discount that rounds to 0 leaves the code off the answer.

-- Shared by both entry points, so that the booking path refuses the same input as the quote.
create or replace function public.check_fare_request(
  p_ride_type text,
  p_distance_m integer,
  p_duration_s integer,
  p_coupon_code text
) returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_ride_type is null or p_ride_type not in ('local', 'outstation', 'airport', 'package') then
    raise exception 'p_ride_type must be one of local, outstation, airport, package'
      using errcode = '22023';
  end if;
  if p_distance_m is null or p_distance_m < 0 or p_distance_m > 3000000 then
    raise exception 'p_distance_m must be between 0 and 3000000 metres' using errcode = '22023';
  end if;
  if p_duration_s is null or p_duration_s < 0 or p_duration_s > 259200 then
    raise exception 'p_duration_s must be between 0 and 259200 seconds' using errcode = '22023';
  end if;
  if char_length(p_coupon_code) > 32 then
    raise exception 'p_coupon_code must be at most 32 characters' using errcode = '22023';
  end if;
end
$$;

revoke execute on function public.check_fare_request(text, integer, integer, text)
  from public, anon, authenticated;

create or replace function public.price_option(
  p_rider_id uuid,
  p_ride_type text,
  p_vehicle_class text,
  p_distance_m integer,
  p_duration_s integer,
  p_coupon_code text
) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  r public.fare_rules;
  c public.coupons;
  km numeric := p_distance_m / 1000.0;
  minutes numeric := p_duration_s / 60.0;
  v_code text := nullif(upper(btrim(coalesce(p_coupon_code, ''))), '');
  is_package boolean := p_ride_type = 'package';
  billed_km numeric;
  billed_minutes numeric;
  distance_fare numeric := 0;
  time_fare numeric := 0;
  extra_km_fare numeric := 0;
  extra_minute_fare numeric := 0;
  original numeric;
  discount numeric := 0;
  -- The hourly package of this class, which every quote names so the rider knows it exists.
  offered_package public.fare_rules;
begin
  perform public.check_fare_request(p_ride_type, p_distance_m, p_duration_s, p_coupon_code);

  select f.* into r
  from public.fare_rules f
  where f.ride_type = p_ride_type and f.vehicle_class = p_vehicle_class and f.active;
  if not found then
    return null;
  end if;
  if is_package then
    offered_package := r;
  else
    select f.* into offered_package
    from public.fare_rules f
    where f.ride_type = 'package' and f.vehicle_class = p_vehicle_class and f.active;
  end if;

  if is_package then
    billed_km := round(greatest(0, km - r.package_km), 2);
    billed_minutes := round(greatest(0, minutes - r.package_hours * 60), 2);
    extra_km_fare := round(r.extra_km_paise * billed_km);
    extra_minute_fare := round(r.extra_minute_paise * billed_minutes);
  else
    billed_km := round(greatest(0, km - r.included_km), 2);
    billed_minutes := round(greatest(0, minutes - r.included_minutes), 2);
    distance_fare := round(r.per_km_paise * billed_km);
    time_fare := round(r.per_minute_paise * billed_minutes);
  end if;

  original := round(
    greatest(r.minimum_fare_paise, r.base_fare_paise + distance_fare + time_fare + extra_km_fare + extra_minute_fare)
      / 100.0
  ) * 100;

  if v_code is not null then
    select k.* into c
    from public.coupons k
    where k.code = v_code
      and k.active
      and (k.valid_from is null or k.valid_from <= now())
      and (k.valid_until is null or now() < k.valid_until)
      and original >= k.minimum_fare_paise
      and (k.ride_types is null or p_ride_type = any (k.ride_types))
      and (k.vehicle_classes is null or p_vehicle_class = any (k.vehicle_classes))
      and (
        k.per_rider_limit is null
        or (
          p_rider_id is not null
          and (
            select count(*)
            from public.trips t
            where t.rider_id = p_rider_id
              and upper(t.coupon_code) = k.code
              and t.status <> 'cancelled'
          ) < k.per_rider_limit
        )
      );
    if found then
      if c.discount_kind = 'percent' then
        discount := original * c.percent_off / 100.0;
        if c.max_discount_paise is not null then
          discount := least(discount, c.max_discount_paise);
        end if;
      else
        discount := c.flat_off_paise;
      end if;
      discount := least(round(discount / 100.0) * 100, original);
    end if;
  end if;

  return jsonb_build_object(
    'vehicle_class', r.vehicle_class,
    'display_name', r.display_name,
    'vehicle_icon', r.vehicle_icon,
    'passenger_capacity', r.passenger_capacity,
    'luggage_capacity', r.luggage_capacity,
    'fare_paise', original - discount,
    'original_fare_paise', original,
    'discount_paise', discount,
    'coupon_code', case when discount > 0 then v_code end,
    'fare_breakdown', jsonb_build_object(
      'base_fare_paise', r.base_fare_paise,
      'distance_fare_paise', distance_fare,
      'time_fare_paise', time_fare,
      'minimum_fare_paise', r.minimum_fare_paise,
      'billed_km', billed_km,
      'billed_minutes', billed_minutes,
      'package_km', offered_package.package_km,
      'package_hours', offered_package.package_hours,
      'extra_km_fare_paise', extra_km_fare,
      'extra_minute_fare_paise', extra_minute_fare,
      'discount_paise', discount,
      'total_paise', original - discount
    )
  );
end
$$;

revoke execute on function public.price_option(uuid, text, text, integer, integer, text)
  from public, anon, authenticated;
grant execute on function public.price_option(uuid, text, text, integer, integer, text) to service_role;

create or replace function public.quote_fares(
  p_ride_type text,
  p_distance_m integer,
  p_duration_s integer,
  p_coupon_code text default null
) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  options jsonb;
begin
  -- Checked here too: with no active rule, price_option never runs.
  perform public.check_fare_request(p_ride_type, p_distance_m, p_duration_s, p_coupon_code);

  select coalesce(
    jsonb_agg(
      public.price_option(
        (select auth.uid()), f.ride_type, f.vehicle_class, p_distance_m, p_duration_s, p_coupon_code
      )
      order by f.sort_order, f.vehicle_class
    ),
    '[]'::jsonb
  ) into options
  from public.fare_rules f
  where f.ride_type = p_ride_type and f.active;

  return options;
end
$$;

revoke execute on function public.quote_fares(text, integer, integer, text) from public, anon;
grant execute on function public.quote_fares(text, integer, integer, text) to authenticated, service_role;
