// Generated media is the same on every run, so the stack's tests share one cache of it.
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SHARED_MEDIA_DIR = join(tmpdir(), 'korvel-stack-media');
