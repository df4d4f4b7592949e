-- Profiles: one row per e-mail address, read and written only by the signed-in user of that address.

create table if not exists public.profiles (
  email text primary key check (email = lower(email)),
  name text check (name is null or char_length(name) <= 200),
  role text check (role is null or role in ('prof', 'eleve')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.profiles enable row level security;

revoke all on table public.profiles from anon, authenticated;
grant select, insert, update on table public.profiles to authenticated;

create policy "profiles: read own row" on public.profiles
  for select to authenticated
  using (email = lower(auth.jwt() ->> 'email'));

create policy "profiles: insert own row" on public.profiles
  for insert to authenticated
  with check (email = lower(auth.jwt() ->> 'email'));

create policy "profiles: update own row" on public.profiles
  for update to authenticated
  using (email = lower(auth.jwt() ->> 'email'))
  with check (email = lower(auth.jwt() ->> 'email'));

create or replace function public.profiles_touch() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.updated_at := now();
  return new;
end $$;

create trigger profiles_touch before update on public.profiles
  for each row execute function public.profiles_touch();

-- The app's own upsert at sign-up is refused until the address is confirmed (no session yet), so
-- the row is filed from the sign-up metadata when the confirmation lands. An existing row stays.
create or replace function public.profile_from_confirmed_user() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
begin
  insert into public.profiles (email, name, role)
  values (
    lower(new.email),
    nullif(left(btrim(meta ->> 'name'), 200), ''),
    case when meta ->> 'role' in ('prof', 'eleve') then meta ->> 'role' end
  )
  on conflict (email) do nothing;
  return new;
end $$;

revoke execute on function public.profile_from_confirmed_user() from public, anon, authenticated;

create trigger on_auth_user_confirmed
  after insert or update of email_confirmed_at on auth.users
  for each row when (new.email_confirmed_at is not null and new.email is not null)
  execute function public.profile_from_confirmed_user();
