-- The dispatch job, scheduled again so that it exists on every server with pg_cron. The earlier
-- migrations created the extension and the job in one block that gave up on any error; pg_cron
-- before 1.5 (Debian 12 ships 1.4) refuses a schedule in seconds, and that refusal also undid the
-- extension, leaving no job and only a notice. Now the extension comes first, then the job every
-- ten seconds or, where the server's pg_cron counts only minutes, every minute. Scheduling under
-- the same name replaces the job, so a server that has it already keeps one.

do $outer$
declare
  every text := '10 seconds';
begin
  if not exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    return;
  end if;
  begin
    create extension if not exists pg_cron;
  exception when others then
    -- Not loaded at server start, or this is not the database its jobs run in.
    raise notice 'Dispatch is not scheduled: %', sqlerrm;
    return;
  end;
  begin
    perform cron.schedule('varno-dispatch', every, 'call public.dispatch_round()');
  exception when invalid_parameter_value then
    every := '* * * * *';
    perform cron.schedule('varno-dispatch', every, 'call public.dispatch_round()');
    raise notice 'This pg_cron schedules by the minute: dispatch runs once a minute';
  end;
end
$outer$;
