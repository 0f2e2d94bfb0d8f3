import { members } from './001_members.js';
import { loginAttempts } from './003_login_attempts.js';
import type { Migration } from './types.js';

export type { Migration };

/** Applied in this order, each once; append new ones, never edit an applied one. */
export const migrations: readonly Migration[] = [members, loginAttempts];
