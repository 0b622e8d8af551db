// The types of ensure_deps.mjs, which stays plain JavaScript so that it runs before any install.
export declare const root: string;

export declare function runWithHeartbeat(
  command: string,
  args: readonly string[],
  options?: {
    cwd?: string;
    intervalMs?: number;
    log?: (line: string) => void;
    note?: (minutes: number) => string;
  },
): Promise<number>;

export declare function ensureDeps(): Promise<void>;
