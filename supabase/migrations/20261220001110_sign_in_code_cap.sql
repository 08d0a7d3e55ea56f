-- Codes sent to one number per day. The auth service limits how often a number gets a code (once a
-- minute) and how many tries a code takes, but not how many codes a number gets: a new code every
-- minute is thousands of guesses a day. The send-SMS hook counts each code here before it sends
-- one, so the cap holds on the hosted project; the day is India's.

create table public.sign_in_code_counts (
  phone text not null check (phone ~ '^[1-9][0-9]{7,14}$'),
  day date not null,
  sent integer not null check (sent between 1 and 1000),
  primary key (phone, day)
);

alter table public.sign_in_code_counts enable row level security;
revoke all on public.sign_in_code_counts from public, anon, authenticated, service_role;

-- True when the number may have one more code today (and counts it), false once the cap is
-- reached. One statement: parallel calls for one number take the row lock in turn, so no more
-- than the cap are ever counted.
create or replace function public.count_sign_in_code(p_phone text) returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  cap constant integer := 10;
  digits text := regexp_replace(coalesce(p_phone, ''), '^\+', '');
  today date := (now() at time zone 'Asia/Kolkata')::date;
  counted integer;
begin
  if digits !~ '^[1-9][0-9]{7,14}$' then
    raise exception 'p_phone must be an E.164 number' using errcode = '22023';
  end if;
  delete from public.sign_in_code_counts where phone = digits and day < today;
  insert into public.sign_in_code_counts as c (phone, day, sent)
  values (digits, today, 1)
  on conflict (phone, day) do update set sent = c.sent + 1 where c.sent < cap
  returning c.sent into counted;
  return counted is not null;
end
$$;

revoke execute on function public.count_sign_in_code(text) from public, anon, authenticated;
grant execute on function public.count_sign_in_code(text) to service_role;
