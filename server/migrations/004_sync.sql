-- Each user's copy of the learning record, as the changes their devices pushed, in the order the server took them.
-- `sync_seq` is the user's last change number: a push takes it under the user's row lock, so the numbers of one
-- user never repeat or cross, whichever instance serves the push.
alter table users add column sync_seq bigint not null default 0;

create table sync_changes (
  user_id bigint not null references users (id) on delete cascade,
  seq bigint not null,
  -- made on the device: a push replayed after a lost answer finds its changes already here
  change_id text not null,
  device_id text not null,
  -- the synced table, the row's key within it, and the row (JSON text) or null for a removal
  kind text not null,
  row_key text not null,
  op text not null check (op in ('put', 'delete')),
  data text,
  -- the writing device's clock (ms), for last-writer-wins; the server's when it arrived
  device_time bigint not null,
  received_at bigint not null,
  primary key (user_id, seq),
  unique (user_id, change_id)
);

-- Sync requests of a user in the current minute (one row per user; the counter restarts with each minute).
create table sync_quota (
  user_id bigint primary key references users (id) on delete cascade,
  minute bigint not null,
  n integer not null
);
