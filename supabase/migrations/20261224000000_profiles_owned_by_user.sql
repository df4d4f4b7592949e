-- Profiles belong to their auth user: deleting the user (from the dashboard too) removes the row,
-- so a later sign-up with the same address starts afresh instead of inheriting it. The e-mail stays
-- the key the app reads and upserts by.

alter table public.profiles
  add column if not exists user_id uuid default auth.uid() references auth.users (id) on delete cascade;

update public.profiles p
  set user_id = u.id
  from auth.users u
  where p.user_id is null and lower(u.email) = p.email;

-- A row without a user is what the missing link left behind; nobody may inherit it.
delete from public.profiles where user_id is null;

alter table public.profiles alter column user_id set not null;

create unique index if not exists profiles_user_id_key on public.profiles (user_id);

-- The claims are read once per statement, not once per row: `(select auth.jwt())`.
drop policy if exists "profiles: read own row" on public.profiles;
drop policy if exists "profiles: insert own row" on public.profiles;
drop policy if exists "profiles: update own row" on public.profiles;

create policy "profiles: read own row" on public.profiles
  for select to authenticated
  using (email = lower((select auth.jwt()) ->> 'email'));

-- The row's user must be the caller too: a row tied to someone else's user would go with them.
create policy "profiles: insert own row" on public.profiles
  for insert to authenticated
  with check (email = lower((select auth.jwt()) ->> 'email') and user_id = (select auth.uid()));

create policy "profiles: update own row" on public.profiles
  for update to authenticated
  using (email = lower((select auth.jwt()) ->> 'email'))
  with check (email = lower((select auth.jwt()) ->> 'email') and user_id = (select auth.uid()));

create or replace function public.profile_from_confirmed_user() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
begin
  insert into public.profiles (email, name, role, user_id)
  values (
    lower(new.email),
    nullif(left(btrim(meta ->> 'name'), 200), ''),
    case when meta ->> 'role' in ('prof', 'eleve') then meta ->> 'role' end,
    new.id
  )
  on conflict (email) do nothing;
  return new;
end $$;
