// Finds the ledger backend's sub-app. It is built alongside the rest of the stack; until its module is
// there, the stack runs without it.
import { existsSync } from 'node:fs';
import type { Hono } from 'hono';
import type { ChapterAccess, StackContext } from './context';

export interface LedgerService {
  app: Hono;
  adminApp: Hono;
  chapterAccess: ChapterAccess;
  close?: () => void;
}

const CANDIDATES = [
  './ledger/index.ts',
  './ledger/ledger_service.ts',
  './ledger/service.ts',
  './ledger/server.ts',
];

export async function loadLedgerService(ctx: StackContext): Promise<LedgerService | null> {
  for (const candidate of CANDIDATES) {
    if (!existsSync(new URL(candidate, import.meta.url))) continue;
    const mod = (await import(/* @vite-ignore */ candidate)) as {
      createLedgerService?: (ctx: StackContext) => LedgerService | Promise<LedgerService>;
    };
    if (mod.createLedgerService) return await mod.createLedgerService(ctx);
  }
  return null;
}
