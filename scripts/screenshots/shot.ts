// What a screen area's screenshot module exports: its shots, each bringing the page to what is pictured.
import type { Page } from 'playwright-core';
import type { Lang } from '../../e2e/support/member';
import type { TestStack } from '../../e2e/support/stack';

export interface ShotContext {
  readonly page: Page;
  readonly stack: TestStack;
  readonly lang: Lang;
  /** The Polish text under Polish, the English one otherwise. */
  pick(pl: string, en: string): string;
  /** Opens an address of the app (a path such as "/my_shelf") and waits for the page to settle. */
  open(path: string): Promise<void>;
}

export interface Shot {
  /** Becomes part of the file name: <area>-<name>-<lang>-<width>x<height>.png. */
  readonly name: string;
  /** "signedOut": a fresh browser; "member": the demo member is signed in. */
  readonly session: 'signedOut' | 'member';
  /** Brings the page to the state pictured; the picture is taken when it returns. */
  prepare(ctx: ShotContext): Promise<void>;
}

export interface ShotArea {
  readonly area: string;
  readonly shots: readonly Shot[];
}
