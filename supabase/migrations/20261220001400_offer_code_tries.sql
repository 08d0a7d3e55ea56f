-- Offer codes a rider may try. A quote shows whether a code gives a discount, and the codes are
-- short words, so without a limit a rider could run through guesses by the thousand and find codes
-- meant for others. Each rider may try ten codes an hour that discount nothing; past that, quotes
-- with an offer code are refused until the oldest try is an hour old (quotes without a code still
-- answer). Asking again about a code already tried costs nothing.

create table public.offer_code_tries (
  id uuid primary key default gen_random_uuid(),
  rider_id uuid not null references public.profiles (id) on delete cascade,
  code text not null check (char_length(code) between 1 and 32),
  tried_at timestamptz not null default now(),
  unique (rider_id, code)
);

alter table public.offer_code_tries enable row level security;
revoke all on public.offer_code_tries from anon, authenticated;

-- Now volatile, since it records tries; the lock per rider keeps the count under parallel quotes.
create or replace function public.quote_fares(
  p_ride_type text,
  p_distance_m integer,
  p_duration_s integer,
  p_coupon_code text default null
) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  tries constant integer := 10;
  rider uuid := (select auth.uid());
  v_code text := nullif(upper(btrim(coalesce(p_coupon_code, ''))), '');
  options jsonb;
begin
  -- Checked here too: with no active rule, price_option never runs.
  perform public.check_fare_request(p_ride_type, p_distance_m, p_duration_s, p_coupon_code);

  if v_code is not null and rider is not null then
    -- A read-only call (an API GET) could not record the try and would test codes for free.
    if current_setting('transaction_read_only') = 'on' then
      raise exception 'A quote with an offer code must be asked for with POST' using errcode = '25006';
    end if;
    if not exists (select 1 from public.profiles where id = rider) then
      raise exception 'Sign in to use an offer code' using errcode = 'P0001', hint = 'not_signed_in';
    end if;
    perform pg_advisory_xact_lock(hashtextextended('varno.offer_code_tries:' || rider::text, 0));
    delete from public.offer_code_tries where rider_id = rider and tried_at <= now() - interval '1 hour';
    if not exists (select 1 from public.offer_code_tries where rider_id = rider and code = v_code)
       and (select count(*) from public.offer_code_tries where rider_id = rider) >= tries then
      raise exception 'Too many offer codes tried. Clear the offer code to see fares, or try again within an hour.'
        using errcode = 'P0001', hint = 'offer_code_tries';
    end if;
  end if;

  select coalesce(
    jsonb_agg(
      public.price_option(rider, f.ride_type, f.vehicle_class, p_distance_m, p_duration_s, p_coupon_code)
      order by f.sort_order, f.vehicle_class
    ),
    '[]'::jsonb
  ) into options
  from public.fare_rules f
  where f.ride_type = p_ride_type and f.active;

  if v_code is not null and rider is not null
     and not exists (
       select 1 from jsonb_array_elements(options) as o (option)
       where (o.option ->> 'discount_paise')::numeric > 0
     ) then
    insert into public.offer_code_tries (rider_id, code) values (rider, v_code)
    on conflict (rider_id, code) do nothing;
  end if;

  return options;
end
$$;

revoke execute on function public.quote_fares(text, integer, integer, text) from public, anon;
grant execute on function public.quote_fares(text, integer, integer, text) to authenticated, service_role;
