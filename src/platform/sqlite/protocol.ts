/** Messages between the database worker and its client. */
import type { PackedRowsData } from './packed_rows';
import type { RunResult, SqlValue, Statement } from './sqlite';

export type WorkerRequest =
  | { op: 'open'; path: string }
  | { op: 'run'; handle: number; sql: string; args: readonly SqlValue[] }
  | { op: 'batch'; handle: number; statements: readonly Statement[] }
  | { op: 'read'; handle: number; statements: readonly Statement[] }
  | { op: 'copy'; from: number; to: number; table: string }
  | { op: 'attach'; handle: number; path: string; schema: string }
  | { op: 'close'; handle: number }
  | { op: 'exists'; path: string }
  | { op: 'delete'; path: string }
  | { op: 'import'; path: string; bytes: Uint8Array }
  | { op: 'fetchImport'; path: string; url: string; name: string }
  | { op: 'files' };

export interface WorkerResults {
  open: number;
  run: RunResult;
  batch: number[];
  read: PackedRowsData[];
  copy: number;
  attach: null;
  close: null;
  exists: boolean;
  delete: null;
  import: null;
  fetchImport: null;
  files: string[];
}

export type WorkerResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: { name: string; message: string } };

/** The OPFS directory that holds the pool of database files, and the pool's VFS name. */
export const POOL_DIRECTORY = '.vesk-databases';
export const POOL_VFS_NAME = 'vesk-sahpool';
export const POOL_CAPACITY = 12;
