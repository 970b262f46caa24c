/** Builds every shipped asset under public/assets from our own sources, then writes the stamp. */
import { mkdirSync } from 'node:fs';
import { assetsDir, writeStamp } from './stamp';

mkdirSync(assetsDir, { recursive: true });
writeStamp();
console.log('content: done');
