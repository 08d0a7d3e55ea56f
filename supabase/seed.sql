-- Development data for a local or staging database; never load it into production. Every account
-- signs in with the fixed code of its number in config.toml's [auth.sms.test_otp].
--
--   +91 90000 00001  Asha Rider        rider
--   +91 90000 00002  Bala Rider        rider
--   +91 90000 00003  Chitra Admin      admin
--   +91 90000 00004  Dinesh Driver     driver
--   +91 90000 00005  Elango Driver     driver, blocked until a future time
--   +91 90000 00006  Farook Driver     driver, blocked for good
--   +91 90000 00007  Gowri Driver      driver, deleted
--   +91 90000 00008  Hari Support      another role (support)
--   +91 90000 00009  (no account)      a test number for signing up

insert into auth.users (
  instance_id, id, aud, role, phone, phone_confirmed_at, raw_app_meta_data, raw_user_meta_data,
  created_at, updated_at, confirmation_token, recovery_token, email_change_token_new, email_change
)
select
  '00000000-0000-0000-0000-000000000000',
  a.id::uuid, 'authenticated', 'authenticated', a.phone, now(),
  '{"provider": "phone", "providers": ["phone"]}',
  jsonb_build_object('full_name', a.full_name, 'email', a.email),
  now(), now(), '', '', '', ''
from (values
  ('a0000000-0000-4000-8000-000000000001', '919000000001', 'Asha Rider', 'asha@example.com'),
  ('a0000000-0000-4000-8000-000000000002', '919000000002', 'Bala Rider', 'bala@example.com'),
  ('a0000000-0000-4000-8000-000000000003', '919000000003', 'Chitra Admin', 'chitra@example.com'),
  ('a0000000-0000-4000-8000-000000000004', '919000000004', 'Dinesh Driver', 'dinesh@example.com'),
  ('a0000000-0000-4000-8000-000000000005', '919000000005', 'Elango Driver', 'elango@example.com'),
  ('a0000000-0000-4000-8000-000000000006', '919000000006', 'Farook Driver', 'farook@example.com'),
  ('a0000000-0000-4000-8000-000000000007', '919000000007', 'Gowri Driver', 'gowri@example.com'),
  ('a0000000-0000-4000-8000-000000000008', '919000000008', 'Hari Support', 'hari@example.com')
) as a (id, phone, full_name, email);

insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
select u.phone, u.id, jsonb_build_object('sub', u.id::text, 'phone', u.phone), 'phone', now(), now(), now()
from auth.users u
where u.id::text like 'a0000000-0000-4000-8000-00000000000_';

update public.profiles set role = 'admin' where id = 'a0000000-0000-4000-8000-000000000003';
update public.profiles set role = 'driver'
  where id in (
    'a0000000-0000-4000-8000-000000000004', 'a0000000-0000-4000-8000-000000000005',
    'a0000000-0000-4000-8000-000000000006', 'a0000000-0000-4000-8000-000000000007'
  );
update public.profiles set driver_blocked_until = now() + interval '30 days'
  where id = 'a0000000-0000-4000-8000-000000000005';
update public.profiles set driver_permanently_blocked = true
  where id = 'a0000000-0000-4000-8000-000000000006';
update public.profiles set driver_deleted_at = now() - interval '1 day'
  where id = 'a0000000-0000-4000-8000-000000000007';
update public.profiles set role = 'support' where id = 'a0000000-0000-4000-8000-000000000008';

insert into public.drivers (id, full_name, phone, vehicle, registration, vehicle_class, online)
values
  ('a0000000-0000-4000-8000-000000000004', 'Dinesh Kumar', '+919000000004', 'Maruti Dzire, white', 'TN 31 AX 4821', 'sedan', false),
  ('a0000000-0000-4000-8000-000000000005', 'Elango S', '+919000000005', 'Toyota Etios, silver', 'TN 31 BK 1093', 'sedan', false),
  ('a0000000-0000-4000-8000-000000000006', 'Farook A', '+919000000006', 'Hyundai Aura, grey', 'TN 31 CM 7730', 'sedan', false),
  ('a0000000-0000-4000-8000-000000000007', 'Gowri R', '+919000000007', 'Maruti Ertiga, blue', 'TN 31 DQ 2264', 'suv', false);
