-- Practice progress: one row per user holding the app's practice document (course positions,
-- items passed in runs, wait-mode runs) and a revision the app writes against, so that two
-- browsers writing at once cannot undo each other. Each user reads, files and changes only their
-- own row; it goes with its user.

create table if not exists public.practice_progress (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  data jsonb not null check (jsonb_typeof(data) = 'object'),
  revision integer not null check (revision > 0),
  updated_at timestamptz not null default now()
);

alter table public.practice_progress enable row level security;

revoke all on table public.practice_progress from anon, authenticated;
grant select, insert, update (data, revision) on table public.practice_progress to authenticated;

create policy "practice_progress: read own row" on public.practice_progress
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy "practice_progress: insert own row" on public.practice_progress
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy "practice_progress: update own row" on public.practice_progress
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create or replace function public.practice_progress_touch() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.updated_at := now();
  return new;
end $$;

create trigger practice_progress_touch before update on public.practice_progress
  for each row execute function public.practice_progress_touch();
