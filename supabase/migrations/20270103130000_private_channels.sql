-- Who may listen on which private Realtime channel. The Realtime service checks a join by reading
-- realtime.messages as the caller, with `realtime.topic` set to the channel's topic: a row the
-- caller can see admits them. A driver listens on their own channel only ('driver:' and their user
-- id: offers arrive there); the office listens on 'office'. No policy allows an insert, so no client
-- may broadcast or track presence on these channels; the database sends with realtime.send.

create policy "realtime messages: a driver receives on their own channel"
  on realtime.messages for select to authenticated
  using (
    extension = 'broadcast'
    and (select realtime.topic()) = 'driver:' || (select auth.uid())::text
    and exists (
      select 1 from public.profiles p
      where p.id = (select auth.uid()) and p.role = 'driver'
    )
  );

create policy "realtime messages: the office receives on its channel"
  on realtime.messages for select to authenticated
  using (
    extension = 'broadcast'
    and (select realtime.topic()) = 'office'
    and exists (
      select 1 from public.profiles p
      where p.id = (select auth.uid()) and p.role = 'admin'
    )
  );
