-- Sign-up data comes with the code request, before anyone has proven the number: a stranger can
-- send it for someone else's number, and in any size (every access token carries it). So the
-- users' metadata keeps only the keys this system uses, cut to sensible lengths, and a user the
-- auth service creates before the number is proven keeps no name or e-mail at all. The app writes
-- them once the code is verified (auth.updateUser), and the profile takes them from that update.

create or replace function public.clean_user_metadata() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  meta jsonb := case
    when jsonb_typeof(new.raw_user_meta_data) = 'object' then new.raw_user_meta_data
    else '{}'::jsonb
  end;
  -- An insert with the number (or address) already confirmed comes from the operator or the seed;
  -- an update of the metadata comes from the signed-in user.
  proven boolean := tg_op = 'UPDATE' or new.phone_confirmed_at is not null or new.email_confirmed_at is not null;
  kept jsonb := '{}'::jsonb;
begin
  if proven and jsonb_typeof(meta -> 'full_name') = 'string' then
    kept := kept || jsonb_build_object('full_name', left(btrim(meta ->> 'full_name'), 100));
  end if;
  if proven and jsonb_typeof(meta -> 'email') = 'string' then
    kept := kept || jsonb_build_object('email', left(btrim(meta ->> 'email'), 254));
  end if;
  -- What the auth service itself records about the identity.
  if jsonb_typeof(meta -> 'sub') = 'string' and char_length(meta ->> 'sub') <= 64 then
    kept := kept || jsonb_build_object('sub', meta -> 'sub');
  end if;
  if jsonb_typeof(meta -> 'phone_verified') = 'boolean' then
    kept := kept || jsonb_build_object('phone_verified', meta -> 'phone_verified');
  end if;
  if jsonb_typeof(meta -> 'email_verified') = 'boolean' then
    kept := kept || jsonb_build_object('email_verified', meta -> 'email_verified');
  end if;
  new.raw_user_meta_data := kept;
  return new;
end
$$;

-- The signed-in user's own name and e-mail reach the profile; the role never does.
create or replace function public.profile_from_user_metadata() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
begin
  if meta is distinct from coalesce(old.raw_user_meta_data, '{}'::jsonb) then
    update public.profiles
    set
      full_name = case when meta ? 'full_name' then nullif(meta ->> 'full_name', '') else full_name end,
      email = case when meta ? 'email' then nullif(meta ->> 'email', '') else email end
    where id = new.id;
  end if;
  return new;
end
$$;

revoke execute on function public.clean_user_metadata() from public, anon, authenticated;
revoke execute on function public.profile_from_user_metadata() from public, anon, authenticated;

create trigger on_auth_user_metadata_clean
  before insert or update of raw_user_meta_data on auth.users
  for each row execute function public.clean_user_metadata();

create trigger on_auth_user_metadata_changed
  after update of raw_user_meta_data on auth.users
  for each row execute function public.profile_from_user_metadata();
