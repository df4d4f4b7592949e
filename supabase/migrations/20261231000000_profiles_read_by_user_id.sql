-- A profile is its user's, not its address's: reading and changing a row key on the caller's id.
-- A row can outlive its user's hold on the address (an e-mail changed at the service): whoever
-- signs up with that address later must not read it. Inserts keep both checks; the app still
-- upserts with conflict on "email" and selects by "email", which now find the caller's own row only.

drop policy if exists "profiles: read own row" on public.profiles;
drop policy if exists "profiles: update own row" on public.profiles;

create policy "profiles: read own row" on public.profiles
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy "profiles: update own row" on public.profiles
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (email = lower((select auth.jwt()) ->> 'email') and user_id = (select auth.uid()));
