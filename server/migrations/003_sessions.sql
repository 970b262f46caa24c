-- A code that was used, voided after too many wrong tries or let expire keeps its row with no hash, so the
-- resend interval still counts from its send; housekeeping removes the row once both have passed.
alter table sms_codes alter column code_hash drop not null;

-- Sessions in the order they began: past the per-user cap, a login ends the oldest.
alter table tokens add column seq bigint generated always as identity;
create index tokens_user_seq_idx on tokens (user_id, seq);
