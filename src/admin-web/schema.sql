-- Velmora Studio: database schema for the central AI settings.
-- Run it in the SQL editor of the Supabase project (it can be run again
-- safely), then add the schema `velmora` to the API's exposed schemas.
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
