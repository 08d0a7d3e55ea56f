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
--   +91 90000 00011  Imran Driver      driver, mini, driven by hand in the driver app
--   +91 90000 00012  Jaya Driver       driver, sedan, driven by hand in the driver app
--   +91 90000 00013  Kannan Driver     driver, SUV, driven by hand in the driver app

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

-- Drivers to drive a trip by hand, in the driver app beside the rider app. The simulator leaves
-- them alone; they start offline, with no position until their phone sends one.
insert into auth.users (
  instance_id, id, aud, role, phone, phone_confirmed_at, raw_app_meta_data, raw_user_meta_data,
  created_at, updated_at, confirmation_token, recovery_token, email_change_token_new, email_change
)
select
  '00000000-0000-0000-0000-000000000000', h.id::uuid, 'authenticated', 'authenticated', h.phone, now(),
  '{"provider": "phone", "providers": ["phone"]}', jsonb_build_object('full_name', h.full_name),
  now(), now(), '', '', '', ''
from (values
  ('a0000000-0000-4000-8000-000000000011', '919000000011', 'Imran Driver'),
  ('a0000000-0000-4000-8000-000000000012', '919000000012', 'Jaya Driver'),
  ('a0000000-0000-4000-8000-000000000013', '919000000013', 'Kannan Driver')
) as h (id, phone, full_name);

insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
select u.phone, u.id, jsonb_build_object('sub', u.id::text, 'phone', u.phone), 'phone', now(), now(), now()
from auth.users u
where u.id::text like 'a0000000-0000-4000-8000-0000000000__' and u.id::text >= 'a0000000-0000-4000-8000-000000000011';

update public.profiles set role = 'driver'
  where id in (
    'a0000000-0000-4000-8000-000000000011', 'a0000000-0000-4000-8000-000000000012',
    'a0000000-0000-4000-8000-000000000013'
  );

insert into public.drivers (id, full_name, phone, vehicle, registration, vehicle_class, online)
values
  ('a0000000-0000-4000-8000-000000000011', 'Imran Basha', '+919000000011', 'Maruti Wagon R, white', 'TN 31 EA 1011', 'mini', false),
  ('a0000000-0000-4000-8000-000000000012', 'Jaya Lakshmi', '+919000000012', 'Honda City, blue', 'TN 31 EB 2012', 'sedan', false),
  ('a0000000-0000-4000-8000-000000000013', 'Kannan P', '+919000000013', 'Toyota Innova Crysta, grey', 'TN 31 EC 3013', 'suv', false);

-- Sample drivers for the local simulator, waiting around town. They have no test code: the
-- simulator drives them through the same procedures a driver app calls.
insert into auth.users (
  instance_id, id, aud, role, phone, phone_confirmed_at, raw_app_meta_data, raw_user_meta_data,
  created_at, updated_at, confirmation_token, recovery_token, email_change_token_new, email_change
)
select
  '00000000-0000-0000-0000-000000000000', d.id::uuid, 'authenticated', 'authenticated', d.phone, now(),
  '{"provider": "phone", "providers": ["phone"]}', jsonb_build_object('full_name', d.full_name),
  now(), now(), '', '', '', ''
from (values
  ('d0000000-0000-4000-8000-000000000101', '919100000101', 'Murugan K'),
  ('d0000000-0000-4000-8000-000000000102', '919100000102', 'Selvi P'),
  ('d0000000-0000-4000-8000-000000000103', '919100000103', 'Arun V'),
  ('d0000000-0000-4000-8000-000000000201', '919100000201', 'Karthik R'),
  ('d0000000-0000-4000-8000-000000000202', '919100000202', 'Lakshmi N'),
  ('d0000000-0000-4000-8000-000000000203', '919100000203', 'Ravi S'),
  ('d0000000-0000-4000-8000-000000000301', '919100000301', 'Suresh M'),
  ('d0000000-0000-4000-8000-000000000302', '919100000302', 'Prakash T')
) as d (id, phone, full_name);

update public.profiles set role = 'driver' where id::text like 'd0000000-0000-4000-8000-%';

insert into public.drivers (
  id, full_name, phone, vehicle, registration, vehicle_class, online, last_latitude, last_longitude,
  location_updated_at
)
values
  ('d0000000-0000-4000-8000-000000000101', 'Murugan K', '+919100000101', 'Maruti Swift, red', 'TN 31 AL 5512', 'mini', false, 11.7480, 79.7640, now()),
  ('d0000000-0000-4000-8000-000000000102', 'Selvi P', '+919100000102', 'Hyundai i10, white', 'TN 31 BP 0871', 'mini', false, 11.7195, 79.7630, now()),
  ('d0000000-0000-4000-8000-000000000103', 'Arun V', '+919100000103', 'Tata Tiago, blue', 'TN 31 CK 3349', 'mini', false, 11.7650, 79.7450, now()),
  ('d0000000-0000-4000-8000-000000000201', 'Karthik R', '+919100000201', 'Maruti Dzire, silver', 'TN 31 AZ 7788', 'sedan', false, 11.7440, 79.7700, now()),
  ('d0000000-0000-4000-8000-000000000202', 'Lakshmi N', '+919100000202', 'Honda Amaze, grey', 'TN 31 BX 1204', 'sedan', false, 11.7330, 79.7820, now()),
  ('d0000000-0000-4000-8000-000000000203', 'Ravi S', '+919100000203', 'Toyota Etios, white', 'TN 31 CQ 6650', 'sedan', false, 11.7560, 79.7550, now()),
  ('d0000000-0000-4000-8000-000000000301', 'Suresh M', '+919100000301', 'Toyota Innova, white', 'TN 31 DA 9021', 'suv', false, 11.7470, 79.7720, now()),
  ('d0000000-0000-4000-8000-000000000302', 'Prakash T', '+919100000302', 'Mahindra Marazzo, black', 'TN 31 DM 4410', 'suv', false, 11.7250, 79.7700, now());

-- Launch-city fares and offer codes
--
-- Prices in paise. Local rides include the first 2 km in the base fare, airport runs the first 3 km;
-- outstation is cheaper per km with a higher minimum; a package buys 4 hours and 40 km, and its
-- per-km and per-minute rates are those of the extras beyond it.

insert into public.fare_rules (
  ride_type, vehicle_class, display_name, vehicle_icon, passenger_capacity, luggage_capacity,
  base_fare_paise, included_km, included_minutes, per_km_paise, per_minute_paise, minimum_fare_paise,
  package_km, package_hours, extra_km_paise, extra_minute_paise, sort_order
)
values
  ('local', 'mini', 'Mini', '🚗', 4, 2, 5000, 2, 0, 1200, 100, 7000, null, null, null, null, 10),
  ('local', 'sedan', 'Sedan', '🚘', 4, 3, 6000, 2, 0, 1400, 150, 8000, null, null, null, null, 20),
  ('local', 'suv', 'SUV', '🚙', 6, 4, 8000, 2, 0, 1800, 200, 11000, null, null, null, null, 30),
  ('outstation', 'mini', 'Mini', '🚗', 4, 2, 25000, 0, 0, 1000, 50, 99900, null, null, null, null, 10),
  ('outstation', 'sedan', 'Sedan', '🚘', 4, 3, 30000, 0, 0, 1200, 50, 119900, null, null, null, null, 20),
  ('outstation', 'suv', 'SUV', '🚙', 6, 4, 40000, 0, 0, 1600, 75, 159900, null, null, null, null, 30),
  ('airport', 'mini', 'Mini', '🚗', 4, 2, 15000, 3, 0, 1200, 100, 30000, null, null, null, null, 10),
  ('airport', 'sedan', 'Sedan', '🚘', 4, 3, 20000, 3, 0, 1400, 150, 35000, null, null, null, null, 20),
  ('airport', 'suv', 'SUV', '🚙', 6, 4, 30000, 3, 0, 1800, 200, 50000, null, null, null, null, 30),
  ('package', 'mini', 'Mini', '🚗', 4, 2, 109900, 0, 0, 1100, 200, 109900, 40, 4, 1100, 200, 10),
  ('package', 'sedan', 'Sedan', '🚘', 4, 3, 129900, 0, 0, 1300, 250, 129900, 40, 4, 1300, 250, 20),
  ('package', 'suv', 'SUV', '🚙', 6, 4, 179900, 0, 0, 1700, 300, 179900, 40, 4, 1700, 300, 30);

insert into public.coupons (
  code, description, discount_kind, percent_off, max_discount_paise, flat_off_paise, minimum_fare_paise,
  ride_types, vehicle_classes, valid_from, valid_until, per_rider_limit
)
values
  ('WELCOME50', '50% off, up to ₹100, on fares from ₹150', 'percent', 50, 10000, null, 15000,
    null, null, null, null, null),
  ('FLAT75', '₹75 off local and airport rides from ₹200', 'flat', null, null, 7500, 20000,
    array['local', 'airport'], null, null, null, null),
  ('SUVRIDE', '20% off SUV rides, up to ₹250', 'percent', 20, 25000, null, 0,
    null, array['suv'], null, null, null),
  ('EXPIRED10', '10% off, last year only', 'percent', 10, null, null, 0,
    null, null, date_trunc('year', now()) - interval '1 year', date_trunc('year', now()), null),
  ('FIRSTRIDE', '₹50 off your first ride', 'flat', null, null, 5000, 0,
    null, null, null, null, 1);

-- The office's records of the hand-driven drivers' documents: all valid, Jaya's insurance due for
-- renewal within the month (the console warns of it). And the office's reasons for the holds above.
insert into public.driver_documents (driver_id, kind, number, expires_on)
values
  ('a0000000-0000-4000-8000-000000000011', 'licence', 'TN31 20150001234', current_date + 900),
  ('a0000000-0000-4000-8000-000000000011', 'insurance', 'INS-EA-1011', current_date + 200),
  ('a0000000-0000-4000-8000-000000000012', 'licence', 'TN31 20170005678', current_date + 1200),
  ('a0000000-0000-4000-8000-000000000012', 'insurance', 'INS-EB-2012', current_date + 20),
  ('a0000000-0000-4000-8000-000000000012', 'permit', 'PMT-EB-2012', current_date + 300),
  ('a0000000-0000-4000-8000-000000000013', 'licence', 'TN31 20120009012', current_date + 600),
  ('a0000000-0000-4000-8000-000000000013', 'registration', 'TN 31 EC 3013', current_date + 2000);

update public.profiles set driver_access_reason = case id
    when 'a0000000-0000-4000-8000-000000000005' then 'Paused after a rider''s complaint'
    when 'a0000000-0000-4000-8000-000000000006' then 'Blocked: licence found forged'
    when 'a0000000-0000-4000-8000-000000000007' then 'Left VARNO'
  end
  where id in ('a0000000-0000-4000-8000-000000000005', 'a0000000-0000-4000-8000-000000000006',
               'a0000000-0000-4000-8000-000000000007');
