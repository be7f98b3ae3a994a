/*
 * Types for the helpers that pick ports, start the backend and export the web app; both child
 * processes register their stop in the caller's `Cleanups`, which `runMain` runs before exiting.
 */
import type { ChildProcess } from 'node:child_process';

export const ROOT: string;

export class Cleanups {
  add(step: () => unknown): void;
  /**
   * Empties the list before running it, so a second call repeats no step; one that throws is
   * logged and the rest still run.
   */
  run(): Promise<void>;
}

export function freePort(): Promise<number>;
export function quietPort(): Promise<number>;
export function checkoutPort(purpose: string): Promise<number>;
export function portSetting(env: NodeJS.ProcessEnv, name: string): number;
export function runMain(label: string, main: () => Promise<number>, cleanups: Cleanups): void;
export function portIsFree(port: number, host?: string | null): Promise<boolean>;
export function exited(child: ChildProcess): Promise<number>;
/**
 * Sends SIGTERM, then SIGKILL if the child has not exited 5 seconds later.
 */
export function stopChild(child: ChildProcess): Promise<void>;

export interface ReadyFile {
  pid: number;
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  demo: { email: string; password: string };
}

export function startBackend(options: {
  dir: string;
  port?: number;
  cleanups: Cleanups;
  extraArgs?: string[];
  /**
   * Spread last, so a value here wins over the sign-in limits set by default.
   */
  env?: Record<string, string>;
}): Promise<{ ready: ReadyFile; readyFile: string; child: ChildProcess; output(): string }>;

export function exportWeb(options: {
  /**
   * Any value but `ROOT` skips the service worker step.
   */
  projectDir?: string;
  outputDir: string;
  env?: Record<string, string>;
  extraArgs?: string[];
  cleanups: Cleanups;
}): Promise<string>;
