-- Times are milliseconds since 1970-01-01 UTC (bigint), taken from the server's clock.

create table majors (
  id integer primary key,
  name text not null unique,
  category text not null check (category in ('民乐', '西洋乐')),
  sort_order integer not null
);

create table users (
  id bigint generated always as identity primary key,
  mobile text not null unique,
  username text not null,
  created_at bigint not null,
  major_id integer references majors (id),
  major_at bigint
);

-- Only the SHA-256 of a token is kept.
create table tokens (
  token_hash text primary key,
  user_id bigint not null references users (id) on delete cascade,
  created_at bigint not null,
  expires_at bigint not null
);
create index tokens_user_idx on tokens (user_id);
create index tokens_expires_idx on tokens (expires_at);

-- The live code of a number (one at a time), as an HMAC of number and code.
create table sms_codes (
  mobile text primary key,
  code_hash text not null,
  sent_at bigint not null,
  expires_at bigint not null,
  wrong_tries integer not null default 0
);

-- One row per code sent: the daily caps count them. The client address is kept as an HMAC only.
create table sms_sends (
  id bigint generated always as identity primary key,
  mobile text not null,
  address_key text not null,
  sent_at bigint not null
);
create index sms_sends_mobile_idx on sms_sends (mobile, sent_at);
create index sms_sends_address_idx on sms_sends (address_key, sent_at);
create index sms_sends_sent_idx on sms_sends (sent_at);

-- Nonces seen on signed requests, per number, for the replay window.
create table sms_nonces (
  mobile text not null,
  nonce text not null,
  seen_at bigint not null,
  primary key (mobile, nonce)
);
create index sms_nonces_seen_idx on sms_nonces (seen_at);

create table app_versions (
  id integer generated always as identity primary key,
  name text not null,
  code integer not null,
  msg text not null,
  src text,
  is_force smallint not null check (is_force in (0, 1)),
  channel text not null,
  min_support integer,
  published_at bigint not null
);
create index app_versions_channel_idx on app_versions (channel, code desc, id desc);

create table feedback (
  id bigint generated always as identity primary key,
  user_id bigint references users (id) on delete set null,
  address_key text not null,
  contact_info text not null,
  msg text not null,
  img text not null,
  app_version text not null,
  os text not null,
  type text not null,
  created_at bigint not null
);
create index feedback_user_idx on feedback (user_id, created_at);
create index feedback_address_idx on feedback (address_key, created_at);
