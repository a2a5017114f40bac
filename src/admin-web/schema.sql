-- Velmora Studio: database schema for the central AI settings, the
-- providers' API keys and the key relay's usage log.
-- Run it in the SQL editor of the Supabase project (it can be run again
-- safely), then add the schema `velmora` to the API's exposed schemas.
-- The key relay (supabase/functions/ai-relay) reads the keys with the
-- service role; producers never see them unless relay mode is switched off.
-- Administrators are added by hand:
--   insert into velmora.admin_emails (email) values ('someone@example.com');

create schema if not exists velmora;

create table if not exists velmora.admin_emails (
  email text primary key,
  created_at timestamptz default now()
);

create table if not exists velmora.app_config (
  id uuid primary key default gen_random_uuid(),
  key text not null unique,
  value jsonb not null default '{}'::jsonb,
  updated_at timestamptz default now(),
  updated_by uuid references auth.users (id) on delete set null
);

alter table velmora.admin_emails enable row level security;
alter table velmora.app_config enable row level security;

-- The admin test reads admin_emails with the owner's rights: a policy on
-- admin_emails that queried admin_emails itself would recurse without end.
create or replace function velmora.is_admin()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from velmora.admin_emails
    where email = (select auth.jwt() ->> 'email')
  );
$$;

revoke all on function velmora.is_admin() from public;
grant execute on function velmora.is_admin() to authenticated;

grant usage on schema velmora to authenticated;
grant select, insert, update, delete on velmora.admin_emails to authenticated;
grant select, insert, update, delete on velmora.app_config to authenticated;

drop policy if exists "Admins can manage admin emails" on velmora.admin_emails;
create policy "Admins can manage admin emails" on velmora.admin_emails
  for all to authenticated
  using ((select velmora.is_admin()))
  with check ((select velmora.is_admin()));

drop policy if exists "Authenticated users can read app config" on velmora.app_config;
create policy "Authenticated users can read app config" on velmora.app_config
  for select to authenticated
  using (true);

drop policy if exists "Only admins can manage app config" on velmora.app_config;
create policy "Only admins can manage app config" on velmora.app_config
  for all to authenticated
  using ((select velmora.is_admin()))
  with check ((select velmora.is_admin()));

insert into velmora.app_config (key, value)
values ('ai_settings', '{}'::jsonb)
on conflict (key) do nothing;

-- The price table (US dollars per million tokens, per provider and model),
-- under the same policies: every signed-in user reads it, administrators edit it.
insert into velmora.app_config (key, value)
values ('ai_prices', '{"prices": []}'::jsonb)
on conflict (key) do nothing;

create or replace function velmora.set_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at = now();
  return new;
end;
$$;

drop trigger if exists set_app_config_updated_at on velmora.app_config;
create trigger set_app_config_updated_at
  before update on velmora.app_config
  for each row execute function velmora.set_updated_at();

-- The providers' API keys, one per role and attempt. Administrators manage
-- them; producers read them only when the studio switched relay mode off.
create table if not exists velmora.ai_keys (
  role text not null check (role in ('vision', 'curation', 'validation')),
  attempt text not null check (attempt in ('primary', 'fallback')),
  api_key text not null default '',
  updated_at timestamptz default now(),
  primary key (role, attempt)
);

-- Every request the relay sent on, with what the provider reported using.
create table if not exists velmora.ai_usage (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null,
  attempt text not null,
  provider text not null,
  model text not null,
  input_tokens integer,
  output_tokens integer,
  status integer,
  created_at timestamptz not null default now()
);

create index if not exists ai_usage_user_created on velmora.ai_usage (user_id, created_at);

alter table velmora.ai_keys enable row level security;
alter table velmora.ai_usage enable row level security;

create or replace function velmora.keys_are_direct()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select value -> 'relay' = 'false'::jsonb from velmora.app_config where key = 'ai_settings'),
    false
  );
$$;

revoke all on function velmora.keys_are_direct() from public;
grant execute on function velmora.keys_are_direct() to authenticated;

grant select, insert, update, delete on velmora.ai_keys to authenticated;
grant select on velmora.ai_usage to authenticated;

drop policy if exists "Admins can manage AI keys" on velmora.ai_keys;
create policy "Admins can manage AI keys" on velmora.ai_keys
  for all to authenticated
  using ((select velmora.is_admin()))
  with check ((select velmora.is_admin()));

drop policy if exists "Users can read AI keys in direct mode" on velmora.ai_keys;
create policy "Users can read AI keys in direct mode" on velmora.ai_keys
  for select to authenticated
  using ((select velmora.keys_are_direct()));

drop policy if exists "Admins and the user can read AI usage" on velmora.ai_usage;
create policy "Admins and the user can read AI usage" on velmora.ai_usage
  for select to authenticated
  using ((select velmora.is_admin()) or user_id = (select auth.uid()));

-- Whether each key is set, for every signed-in user (the desktop's readiness);
-- its last four characters for administrators only. Runs with the owner's
-- rights, so it shows this much of ai_keys and nothing more.
create or replace view velmora.ai_key_status as
  select role, attempt, api_key <> '' as has_key,
    case when velmora.is_admin() and api_key <> '' then right(api_key, 4) end as last_four
  from velmora.ai_keys;

grant select on velmora.ai_key_status to authenticated;

-- A settings row written with keys in it (an earlier console, a hand edit)
-- gives them to ai_keys and keeps none itself. A studio that kept its keys in
-- the row stays in direct mode until an administrator turns the relay on.
create or replace function velmora.move_ai_keys()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  role_name text;
  attempt_name text;
  part jsonb;
  moved boolean := false;
begin
  if new.key <> 'ai_settings' or jsonb_typeof(new.value) <> 'object' then
    return new;
  end if;
  foreach role_name in array array['vision', 'curation', 'validation'] loop
    foreach attempt_name in array array['primary', 'fallback'] loop
      part := case when attempt_name = 'primary' then new.value -> role_name else new.value -> 'fallback' -> role_name end;
      if jsonb_typeof(part) = 'object' and part ? 'apiKey' then
        if coalesce(part ->> 'apiKey', '') <> '' then
          insert into velmora.ai_keys (role, attempt, api_key)
          values (role_name, attempt_name, part ->> 'apiKey')
          on conflict (role, attempt) do update set api_key = excluded.api_key, updated_at = now();
          moved := true;
        end if;
        new.value := case when attempt_name = 'primary'
          then new.value #- array[role_name, 'apiKey']
          else new.value #- array['fallback', role_name, 'apiKey'] end;
      end if;
    end loop;
  end loop;
  if moved and not new.value ? 'relay' then
    new.value := new.value || '{"relay": false}'::jsonb;
  end if;
  return new;
end;
$$;

drop trigger if exists move_ai_keys on velmora.app_config;
create trigger move_ai_keys
  before insert or update on velmora.app_config
  for each row execute function velmora.move_ai_keys();

-- Rows written before the keys had a table of their own.
update velmora.app_config set value = value
where key = 'ai_settings'
  and (value ?| array['vision', 'curation', 'validation'] or value ? 'fallback')
  and value::text like '%"apiKey"%';

-- The relay's steps, for the service role only. Before the body is read:
-- whether the caller may send now (session, per-minute limit) and may list
-- models (administrators). Then the per-user limit again, which opens the
-- usage row and answers the settings and the key of the role and attempt;
-- and the outcome written into that row.
-- A caller whose token names its session is served only while that session lasts.

-- Seconds to wait before the user's next request this minute; null when one may go now.
create or replace function velmora.relay_wait_seconds(p_user uuid)
returns integer
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  per_minute integer;
  used integer;
  oldest timestamptz;
begin
  select coalesce(
    (select case when jsonb_typeof(value -> 'requestsPerMinute') = 'number'
      then (value ->> 'requestsPerMinute')::numeric::integer end
     from velmora.app_config where key = 'ai_relay'),
    600) into per_minute;
  select count(*), min(created_at) into used, oldest
  from velmora.ai_usage
  where user_id = p_user and created_at > clock_timestamp() - interval '1 minute';
  if used < per_minute then
    return null;
  end if;
  return greatest(1, ceil(extract(epoch from (oldest + interval '1 minute' - clock_timestamp())))::integer);
end;
$$;

create or replace function velmora.admit_relay_request(p_user uuid, p_session uuid default null)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  wait integer;
begin
  if p_session is not null
    and not exists (select 1 from auth.sessions where id = p_session and user_id = p_user) then
    return jsonb_build_object('session_ended', true);
  end if;
  wait := velmora.relay_wait_seconds(p_user);
  if wait is not null then
    return jsonb_build_object('retry_after', wait);
  end if;
  return jsonb_build_object('admin', exists (
    select 1 from velmora.admin_emails a join auth.users u on u.email = a.email where u.id = p_user
  ));
end;
$$;

create or replace function velmora.begin_relay_request(p_user uuid, p_role text, p_attempt text, p_session uuid default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  wait integer;
  new_id bigint;
begin
  if p_session is not null
    and not exists (select 1 from auth.sessions where id = p_session and user_id = p_user) then
    return jsonb_build_object('session_ended', true);
  end if;
  -- One user's requests are counted one at a time, so a burst cannot slip past the count.
  perform pg_advisory_xact_lock(hashtext('velmora.ai_relay:' || p_user::text));
  wait := velmora.relay_wait_seconds(p_user);
  if wait is not null then
    return jsonb_build_object('retry_after', wait);
  end if;
  insert into velmora.ai_usage (user_id, role, attempt, provider, model, created_at)
  values (p_user, p_role, p_attempt, '', '', clock_timestamp())
  returning id into new_id;
  return jsonb_build_object(
    'id', new_id,
    'settings', coalesce((select value from velmora.app_config where key = 'ai_settings'), '{}'::jsonb),
    'api_key', coalesce((select api_key from velmora.ai_keys where role = p_role and attempt = p_attempt), '')
  );
end;
$$;

create or replace function velmora.finish_relay_request(
  p_id bigint, p_provider text, p_model text, p_status integer, p_input_tokens integer, p_output_tokens integer
)
returns boolean
language sql
security definer
set search_path = ''
as $$
  update velmora.ai_usage
  set provider = p_provider, model = p_model, status = p_status,
    input_tokens = p_input_tokens, output_tokens = p_output_tokens
  where id = p_id
  returning true;
$$;

revoke all on function velmora.relay_wait_seconds(uuid) from public;
revoke all on function velmora.admit_relay_request(uuid, uuid) from public;
revoke all on function velmora.begin_relay_request(uuid, text, text, uuid) from public;
revoke all on function velmora.finish_relay_request(bigint, text, text, integer, integer, integer) from public;

do $$
begin
  if exists (select 1 from pg_roles where rolname = 'service_role') then
    grant usage on schema velmora to service_role;
    grant select, insert, update, delete on velmora.app_config, velmora.ai_keys, velmora.ai_usage to service_role;
    grant select on velmora.ai_key_status to service_role;
    grant execute on function velmora.admit_relay_request(uuid, uuid) to service_role;
    grant execute on function velmora.begin_relay_request(uuid, text, text, uuid) to service_role;
    grant execute on function velmora.finish_relay_request(bigint, text, text, integer, integer, integer) to service_role;
  end if;
end
$$;
