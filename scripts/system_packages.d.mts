/**
 * Looks for outside programs through a replaceable host, then installs the missing ones or words
 * an instruction for the user.
 */
export interface Host {
  env: NodeJS.ProcessEnv;
  isRoot: boolean;
  exists(file: string): boolean;
  listDir(dir: string): string[];
  log(line: string): void;
  /**
   * The exit status, or 1 when the command ended without one.
   */
  run(command: string, args: string[]): number;
}

export interface SystemTool {
  label: string;
  debianPackage: string;
  neededBy: string;
  setting: string;
  find(host: Host): string | null;
}

export const CHROMIUM: SystemTool;
export const POSTGRESQL: SystemTool;

export function localHost(): Host;

export type MissingToolsPlan =
  | { action: 'none' }
  | { action: 'install'; line: string; commands: [string, string[]][] }
  | { action: 'instruct'; line: string };

export function planForMissing(
  missing: SystemTool[],
  host: Host,
  options?: { mayInstall?: boolean },
): MissingToolsPlan;

/**
 * Looks again after installing, since exit 0 does not prove a tool is where `find` looks.
 */
export function ensureTools(
  tools: SystemTool[],
  host?: Host,
): { found: Map<SystemTool, string | null>; instruction: string | null };

export function chromiumExecutable(host?: Host): string;
