-- Sign-in codes without a daily lock. A code goes only to the number it proves, so a stranger who
-- asks for codes for a rider's number only sends that rider codes; what must not happen is the
-- stranger spending the number's allowance, a network's or the project's. So the limits below are
-- kept per number and asking address together, per address and for the project, and they count
-- only codes still pending: a code stops counting once its number signs in (a new session for the
-- user with that number). Strangers cannot sign in, so only the number's owner frees what they used.
--
-- The send-SMS hook claims each code here before it delivers it (public.claim_sign_in_code, which
-- only service_role may execute), naming the webhook id Auth signed, the number and the address
-- Auth saw the request come from. README: "Auth rate limits" has the figures and the arithmetic.
--
-- public.count_sign_in_code and its table stay for the hook version still deployed while this
-- migration lands; nothing calls them once the new hook is deployed.

create table public.sign_in_codes_sent (
  id bigint generated always as identity primary key,
  webhook_id text not null unique check (char_length(webhook_id) between 1 and 200),
  phone text not null check (phone ~ '^[1-9][0-9]{7,14}$'),
  address text not null check (char_length(address) between 1 and 64),
  sent_at timestamptz not null default now()
);
create index sign_in_codes_sent_by_number on public.sign_in_codes_sent (phone, sent_at);
create index sign_in_codes_sent_by_address on public.sign_in_codes_sent (address, sent_at);
create index sign_in_codes_sent_by_time on public.sign_in_codes_sent (sent_at);

-- Every signed hook call seen in the last quarter hour: Auth signs each call with a new webhook id,
-- so an id seen again is a copy of a call (replayed inside its 5-minute signature window).
create table public.sign_in_hook_calls (
  webhook_id text primary key check (char_length(webhook_id) between 1 and 200),
  received_at timestamptz not null default now()
);
create index sign_in_hook_calls_by_time on public.sign_in_hook_calls (received_at);

alter table public.sign_in_codes_sent enable row level security;
alter table public.sign_in_hook_calls enable row level security;
revoke all on public.sign_in_codes_sent from public, anon, authenticated, service_role;
revoke all on public.sign_in_hook_calls from public, anon, authenticated, service_role;

-- The key an address is limited by: an IPv4 address itself, an IPv6 address by its /64 (one
-- subscriber's prefix), 'unknown' when Auth gave none.
create function public.sign_in_address_key(p_address text) returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  parsed inet;
begin
  begin
    parsed := host(nullif(btrim(p_address), '')::inet)::inet;
  exception when others then
    return 'unknown';
  end;
  if parsed is null then
    return 'unknown';
  end if;
  if family(parsed) = 6 and parsed << '::ffff:0.0.0.0/96'::inet then
    return substring(host(parsed) from 8);
  end if;
  if family(parsed) = 6 then
    return host(network(set_masklen(parsed, 64))) || '/64';
  end if;
  return host(parsed);
end
$$;

-- Whether a code sent at p_sent_at to the number is still pending: its number has not signed in
-- since. Auth starts a session on every verified code and only then. Plain SQL, no settings of its
-- own, so the planner inlines it into the claim's counts (which run as the claim's owner).
create function public.sign_in_code_pending(p_phone text, p_sent_at timestamptz) returns boolean
language sql
stable
as $$
  select not exists (
    select 1
    from auth.users u
    join auth.sessions s on s.user_id = u.id
    where u.phone = p_phone and s.created_at >= p_sent_at
  )
$$;

-- 'send' (the code is recorded: deliver it), 'repeat' (this webhook id was seen: deliver nothing),
-- or a refusal with the seconds until it lifts: 'number' (this number asked from this address too
-- often, or this number had too many pending codes today), 'network' (this address asked too many
-- codes that are still pending), 'busy' (the project's hour is spent). One claim at a time, under
-- a transaction lock, so parallel calls cannot each see room for one more.
create function public.claim_sign_in_code(
  p_webhook_id text,
  p_phone text,
  p_address text,
  out outcome text,
  out retry_after_seconds integer
)
language plpgsql
security definer
set search_path = ''
as $$
declare
  -- Per number and address: the 2nd code a minute after the 1st, the 3rd ten minutes after the 2nd,
  -- at most 3 pending in a day.
  pair_spacing constant interval := interval '1 minute';
  pair_third_spacing constant interval := interval '10 minutes';
  pair_pending_per_day constant integer := 3;
  -- Per address: pending codes in an hour, to any number.
  address_pending_per_hour constant integer := 3;
  -- Per number, from every address together: pending codes in a day; and sign-ins in an hour,
  -- which only the number's owner makes (so one cannot cycle codes through a number of one's own).
  number_pending_per_day constant integer := 100;
  number_sign_ins_per_hour constant integer := 5;
  -- The project: pending codes in an hour, and all codes in an hour (the WhatsApp budget).
  project_pending_per_hour constant integer := 120;
  project_codes_per_hour constant integer := 600;

  digits text := regexp_replace(coalesce(p_phone, ''), '^\+', '');
  addr text := public.sign_in_address_key(p_address);
  hour_ago timestamptz := now() - interval '1 hour';
  day_ago timestamptz := now() - interval '1 day';
  pending_count integer;
  all_count integer;
  oldest timestamptz;
  first_sent timestamptz;
  latest timestamptz;
  latest_pending timestamptz;
begin
  if digits !~ '^[1-9][0-9]{7,14}$' then
    raise exception 'p_phone must be an E.164 number' using errcode = '22023';
  end if;
  if p_webhook_id is null or char_length(p_webhook_id) not between 1 and 200 then
    raise exception 'p_webhook_id must be the webhook id of the call' using errcode = '22023';
  end if;

  perform pg_advisory_xact_lock(hashtext('public.claim_sign_in_code'));

  delete from public.sign_in_hook_calls where received_at < now() - interval '15 minutes';
  insert into public.sign_in_hook_calls (webhook_id) values (p_webhook_id) on conflict do nothing;
  if not found then
    outcome := 'repeat';
    return;
  end if;
  delete from public.sign_in_codes_sent where sent_at < day_ago;

  -- This number from this address.
  select count(*) filter (where public.sign_in_code_pending(c.phone, c.sent_at)),
    min(c.sent_at) filter (where public.sign_in_code_pending(c.phone, c.sent_at)),
    max(c.sent_at) filter (where public.sign_in_code_pending(c.phone, c.sent_at)),
    max(c.sent_at)
  into pending_count, oldest, latest_pending, latest
  from public.sign_in_codes_sent c
  where c.phone = digits and c.address = addr;
  if latest > now() - pair_spacing then
    outcome := 'number';
    retry_after_seconds := ceil(extract(epoch from latest + pair_spacing - now()));
  elsif pending_count >= pair_pending_per_day then
    outcome := 'number';
    retry_after_seconds := ceil(extract(epoch from oldest + interval '1 day' - now()));
  elsif pending_count = pair_pending_per_day - 1 and latest_pending > now() - pair_third_spacing then
    outcome := 'number';
    retry_after_seconds := ceil(extract(epoch from latest_pending + pair_third_spacing - now()));
  end if;
  if outcome is not null then
    retry_after_seconds := greatest(retry_after_seconds, 1);
    return;
  end if;

  -- This address, to any number.
  select count(*), min(c.sent_at)
  into pending_count, oldest
  from public.sign_in_codes_sent c
  where c.address = addr and c.sent_at > hour_ago and public.sign_in_code_pending(c.phone, c.sent_at);
  if pending_count >= address_pending_per_hour then
    outcome := 'network';
    retry_after_seconds := greatest(ceil(extract(epoch from oldest + interval '1 hour' - now())), 1);
    return;
  end if;

  -- This number, from every address.
  select count(*), min(c.sent_at)
  into pending_count, oldest
  from public.sign_in_codes_sent c
  where c.phone = digits and public.sign_in_code_pending(c.phone, c.sent_at);
  if pending_count >= number_pending_per_day then
    outcome := 'number';
    retry_after_seconds := greatest(ceil(extract(epoch from oldest + interval '1 day' - now())), 1);
    return;
  end if;
  select count(*), min(s.created_at)
  into all_count, first_sent
  from auth.users u
  join auth.sessions s on s.user_id = u.id
  where u.phone = digits and s.created_at > hour_ago;
  if all_count >= number_sign_ins_per_hour then
    outcome := 'number';
    retry_after_seconds := greatest(ceil(extract(epoch from first_sent + interval '1 hour' - now())), 1);
    return;
  end if;

  -- The project.
  select count(*) filter (where public.sign_in_code_pending(c.phone, c.sent_at)),
    min(c.sent_at) filter (where public.sign_in_code_pending(c.phone, c.sent_at)),
    count(*),
    min(c.sent_at)
  into pending_count, oldest, all_count, first_sent
  from public.sign_in_codes_sent c
  where c.sent_at > hour_ago;
  if pending_count >= project_pending_per_hour or all_count >= project_codes_per_hour then
    outcome := 'busy';
    retry_after_seconds := greatest(ceil(extract(epoch from
      case when all_count >= project_codes_per_hour then first_sent else oldest end + interval '1 hour' - now())), 1);
    return;
  end if;

  insert into public.sign_in_codes_sent (webhook_id, phone, address) values (p_webhook_id, digits, addr);
  outcome := 'send';
end
$$;

-- A claimed code that could not be delivered (the messaging API refused or did not answer) stops
-- counting; its webhook id stays seen.
create function public.release_sign_in_code(p_webhook_id text) returns void
language sql
security definer
set search_path = ''
as $$
  delete from public.sign_in_codes_sent where webhook_id = p_webhook_id
$$;

revoke execute on function public.sign_in_address_key(text) from public, anon, authenticated;
revoke execute on function public.sign_in_code_pending(text, timestamptz) from public, anon, authenticated, service_role;
revoke execute on function public.claim_sign_in_code(text, text, text) from public, anon, authenticated;
revoke execute on function public.release_sign_in_code(text) from public, anon, authenticated;
grant execute on function public.claim_sign_in_code(text, text, text) to service_role;
grant execute on function public.release_sign_in_code(text) to service_role;
