-- Profiles: one row per auth user, created by the sign-up trigger. The role is operator data: it is
-- never taken from what a client sends at sign-up, and no API role may write it.

create or replace function public.set_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  role text not null default 'rider' check (char_length(role) between 1 and 40),
  full_name text check (char_length(full_name) <= 200),
  phone text check (char_length(phone) <= 32),
  email text check (char_length(email) <= 320),
  driver_blocked_until timestamptz,
  driver_permanently_blocked boolean not null default false,
  driver_deleted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create trigger profiles_set_updated_at
  before update on public.profiles
  for each row execute function public.set_updated_at();

alter table public.profiles enable row level security;
revoke all on public.profiles from anon, authenticated;
grant select on public.profiles to authenticated;

create policy "profiles: a user reads their own row"
  on public.profiles for select to authenticated
  using (id = (select auth.uid()));

-- Sign-up metadata is outside input: it is trimmed and cut to the column limits so that an odd
-- value can never make the sign-up itself fail.
create or replace function public.handle_new_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
begin
  insert into public.profiles (id, role, full_name, email, phone)
  values (
    new.id,
    'rider',
    nullif(left(btrim(coalesce(meta ->> 'full_name', '')), 200), ''),
    nullif(left(btrim(coalesce(meta ->> 'email', new.email, '')), 320), ''),
    case
      when coalesce(new.phone, '') = '' then null
      when left(new.phone, 1) = '+' then left(new.phone, 32)
      else left('+' || new.phone, 32)
    end
  )
  on conflict (id) do nothing;
  return new;
end
$$;

revoke execute on function public.handle_new_user() from public, anon, authenticated;
revoke execute on function public.set_updated_at() from public, anon, authenticated;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_user();
