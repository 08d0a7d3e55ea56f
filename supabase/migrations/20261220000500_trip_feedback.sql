-- Trip feedback: one rating per completed trip, written once by the trip's rider.

create table public.trip_feedback (
  id uuid primary key default gen_random_uuid(),
  trip_id uuid not null unique references public.trips (id) on delete cascade,
  rider_id uuid not null references public.profiles (id) on delete cascade,
  rating smallint not null check (rating between 1 and 5),
  comment text not null default '' check (char_length(comment) <= 1000),
  created_at timestamptz not null default now()
);

create index trip_feedback_rider on public.trip_feedback (rider_id);

alter table public.trip_feedback enable row level security;
revoke all on public.trip_feedback from anon, authenticated;
grant select on public.trip_feedback to authenticated;
grant insert (trip_id, rider_id, rating, comment) on public.trip_feedback to authenticated;

create policy "trip_feedback: a rider reads their own feedback"
  on public.trip_feedback for select to authenticated
  using (rider_id = (select auth.uid()));

create policy "trip_feedback: a rider rates their own completed trip"
  on public.trip_feedback for insert to authenticated
  with check (
    rider_id = (select auth.uid())
    and exists (
      select 1 from public.trips t
      where t.id = trip_id and t.rider_id = (select auth.uid()) and t.status = 'completed'
    )
  );
