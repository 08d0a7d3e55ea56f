-- What the office's console stands on: who counts as an operator, the append-only audit trail of
-- every write the office makes, each trip's steps as they happen, the drivers' documents (no going
-- online once one has expired), the office's reason beside a driver's block, and a trip's way back
-- to dispatch.

-- The caller as an operator (a profile whose role is admin), or the refusal.
create function public.current_admin() returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := (select auth.uid());
begin
  if me is null or not exists (select 1 from public.profiles p where p.id = me and p.role = 'admin') then
    raise exception 'This login is not an operator account.' using errcode = 'P0001', hint = 'not_admin';
  end if;
  return me;
end
$$;

-- The same check for an actor named by a server function running as the service role.
create function public.admin_actor(p_actor uuid) returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if p_actor is null or not exists (select 1 from public.profiles p where p.id = p_actor and p.role = 'admin') then
    raise exception 'This login is not an operator account.' using errcode = 'P0001', hint = 'not_admin';
  end if;
  return p_actor;
end
$$;

-- The console's gate: true for an operator, false for anyone else signed in.
create function public.operator_is_admin() returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.profiles p where p.id = (select auth.uid()) and p.role = 'admin')
$$;

-- The audit trail. No role may change or delete a row: no grants at all (the operator procedures
-- write and read it as its owner), and triggers refuse update, delete and truncate whoever asks.
-- The actor is kept as a plain id, not a reference, so deleting an account never rewrites history.
create table public.operator_audit (
  id bigint generated always as identity primary key,
  at timestamptz not null default clock_timestamp(),
  actor_id uuid,
  action text not null check (char_length(action) between 1 and 60),
  target_kind text not null check (char_length(target_kind) between 1 and 40),
  target_id text check (char_length(target_id) <= 200),
  reason text check (char_length(reason) <= 500),
  before jsonb,
  after jsonb
);

create index operator_audit_target on public.operator_audit (target_id, id desc);

alter table public.operator_audit enable row level security;
revoke all on public.operator_audit from public, anon, authenticated, service_role;

create function public.operator_audit_unchangeable() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  raise exception 'The audit trail cannot be changed' using errcode = '42501';
end
$$;

create trigger operator_audit_no_update_or_delete
  before update or delete on public.operator_audit
  for each row execute function public.operator_audit_unchangeable();
create trigger operator_audit_no_truncate
  before truncate on public.operator_audit
  for each statement execute function public.operator_audit_unchangeable();

create function public.operator_record(
  p_actor uuid, p_action text, p_target_kind text, p_target_id text, p_reason text, p_before jsonb, p_after jsonb
) returns void
language sql
volatile
security definer
set search_path = ''
as $$
  insert into public.operator_audit (actor_id, action, target_kind, target_id, reason, before, after)
  values (p_actor, p_action, p_target_kind, p_target_id, p_reason, p_before, p_after)
$$;

-- Each trip's steps, written by a trigger whatever procedure moves the trip, so the office sees
-- who did what when. Offers are in trip_offers; a lapsed offer going back to the queue is not a step.
create table public.trip_events (
  id bigint generated always as identity primary key,
  trip_id uuid not null references public.trips (id) on delete cascade,
  at timestamptz not null default clock_timestamp(),
  kind text not null
    check (kind in ('accepted', 'arrived', 'started', 'completed', 'cancelled', 'sent_back')),
  driver_id uuid,
  by text check (by in ('rider', 'driver', 'operator', 'system')),
  reason text check (char_length(reason) <= 500)
);

create index trip_events_trip on public.trip_events (trip_id, id);

alter table public.trip_events enable row level security;
revoke all on public.trip_events from public, anon, authenticated;

create function public.trips_record_event() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  -- Set for the transaction by an operator procedure that moves a trip.
  office_reason text := nullif(current_setting('varno.office_reason', true), '');
begin
  if new.status = old.status then
    return null;
  end if;
  if new.status = 'requested' then
    if old.status = 'offered' and office_reason is null then
      return null;
    end if;
    insert into public.trip_events (trip_id, kind, driver_id, by, reason)
    values (new.id, 'sent_back', coalesce(old.driver_id, old.offered_driver_id), 'operator', office_reason);
    return null;
  end if;
  insert into public.trip_events (trip_id, kind, driver_id, by, reason)
  select new.id, e.kind, new.driver_id, e.by, e.reason
  from (values
    ('accepted', 'accepted', null::text, null::text),
    ('arriving', 'arrived', null, null),
    ('in_progress', 'started', null, null),
    ('completed', 'completed', null, null),
    ('cancelled', 'cancelled', new.cancelled_by, new.cancel_reason)
  ) as e (status, kind, by, reason)
  where e.status = new.status;
  return null;
end
$$;

create trigger trips_record_event
  after update of status on public.trips
  for each row execute function public.trips_record_event();

-- A trip may go back to the queue from its driver (the office takes it from them).
create or replace function public.trips_guard_status() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if new.status <> 'requested' then
      raise exception 'A new trip starts as requested, not %', new.status using errcode = '23514';
    end if;
    return new;
  end if;
  if new.status is distinct from old.status then
    if not (
      (old.status = 'requested' and new.status in ('offered', 'accepted', 'cancelled'))
      or (old.status = 'offered' and new.status in ('requested', 'offered', 'accepted', 'cancelled'))
      or (old.status = 'accepted' and new.status in ('requested', 'arriving', 'cancelled'))
      or (old.status = 'arriving' and new.status in ('requested', 'in_progress', 'cancelled'))
      or (old.status = 'in_progress' and new.status in ('completed', 'cancelled'))
    ) then
      raise exception 'A trip cannot go from % to %', old.status, new.status using errcode = '23514';
    end if;
    case new.status
      when 'offered' then new.offered_at := now();
      when 'accepted' then new.accepted_at := now();
      when 'arriving' then new.arriving_at := now();
      when 'in_progress' then new.started_at := now();
      when 'completed' then new.completed_at := now();
      when 'cancelled' then new.cancelled_at := now();
      else null;
    end case;
  end if;
  new.updated_at := now();
  return new;
end
$$;

-- The office's reason for a driver's pause, block or closure (the driver reads their own).
alter table public.profiles
  add column driver_access_reason text check (char_length(driver_access_reason) <= 500);

-- The office's look-ups: riders by phone, the trip list's pages by booking time.
create index profiles_phone on public.profiles (phone);
create index trips_newest on public.trips (created_at, id);
create index trips_status_newest on public.trips (status, created_at, id);
create index trips_ride_type_newest on public.trips (ride_type, created_at, id);
create index trips_accepted_recent on public.trips (accepted_at) where accepted_at is not null;
create index trips_completed_at on public.trips (completed_at) where status = 'completed';
create index trips_cancelled_at on public.trips (cancelled_at) where status = 'cancelled';
-- An offer code's uses, counted for the office's list of codes.
create index trips_coupon_code on public.trips (upper(coupon_code)) where coupon_code is not null;
create index trip_offers_driver on public.trip_offers (driver_id, offered_at);

-- A driver's documents and the last day each is valid.
create table public.driver_documents (
  driver_id uuid not null references public.drivers (id) on delete cascade,
  kind text not null check (kind in ('licence', 'registration', 'insurance', 'permit')),
  number text check (char_length(number) between 1 and 64),
  expires_on date not null check (expires_on between date '2000-01-01' and date '2200-12-31'),
  updated_at timestamptz not null default now(),
  primary key (driver_id, kind)
);

alter table public.driver_documents enable row level security;
revoke all on public.driver_documents from public, anon, authenticated;

-- Valid through its expiry day, by India's calendar.
create function public.driver_document_expired(p_driver uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.driver_documents d where d.driver_id = p_driver and d.expires_on < public.india_today()
  )
$$;

-- Held by the table, so it stands whatever procedure sets a driver online.
create function public.drivers_documents_valid() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if public.driver_document_expired(new.id) then
    raise exception 'One of your documents has expired. Please contact the VARNO office.'
      using errcode = 'P0001', hint = 'document_expired';
  end if;
  return new;
end
$$;

create trigger drivers_documents_valid
  before insert or update of online on public.drivers
  for each row when (new.online)
  execute function public.drivers_documents_valid();

revoke execute on function public.current_admin() from public, anon, authenticated;
revoke execute on function public.admin_actor(uuid) from public, anon, authenticated;
revoke execute on function public.operator_is_admin() from public, anon;
grant execute on function public.operator_is_admin() to authenticated;
revoke execute on function public.operator_audit_unchangeable() from public, anon, authenticated;
revoke execute on function public.operator_record(uuid, text, text, text, text, jsonb, jsonb)
  from public, anon, authenticated, service_role;
revoke execute on function public.trips_record_event() from public, anon, authenticated;
revoke execute on function public.driver_document_expired(uuid) from public, anon, authenticated;
revoke execute on function public.drivers_documents_valid() from public, anon, authenticated;
