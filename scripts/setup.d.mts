// Types for setup.mjs, which stays plain JavaScript so it runs before any package is installed.
export type Mode = 'start' | 'test';

export interface RunResult {
  status: number;
  stdout: string;
}

/** The machine as the check sees it; tests hand in a fake one. */
export interface SetupIo {
  root: string;
  env: Record<string, string | undefined>;
  platform: string;
  isRoot: boolean;
  isDebian: boolean;
  hasCommand(name: string): boolean;
  isFile(path: string): boolean;
  log(line: string): void;
  run(cmd: string, args: string[], options: { capture?: boolean; env?: Record<string, string> }): RunResult;
}

export interface Probe {
  env: Record<string, string | undefined>;
  hasCommand(name: string): boolean;
  isFile(path: string): boolean;
  /** Font families `fc-list PATTERN family` lists. */
  fonts(pattern: string): string[];
}

export interface SystemPart {
  name: string;
  when: Mode;
  required: boolean;
  debian: string;
  present(probe: Probe): boolean;
}

export function packagesStale(root: string): boolean;
export function missingParts(mode: Mode, io: SetupIo, parts?: SystemPart[]): SystemPart[];
export function checkSetup(mode: Mode, io: SetupIo, parts?: SystemPart[]): 0 | 1;
export function machineIo(root: string, env?: Record<string, string | undefined>): SetupIo;
