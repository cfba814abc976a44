import { readdir, readFile } from 'node:fs/promises';

/** Resident memory of a process and all its descendants, in bytes (Linux `/proc`). */
export async function treeResidentBytes(rootPid: number): Promise<number> {
  const parents = new Map<number, number>();
  const resident = new Map<number, number>();
  for (const entry of await readdir('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const status = await readFile(`/proc/${pid}/status`, 'utf8');
      const ppid = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]);
      const rss = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0);
      parents.set(pid, ppid);
      resident.set(pid, rss * 1024);
    } catch {
      // the process ended while being read
    }
  }
  const inTree = (pid: number): boolean => {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at)) {
      if (at === rootPid) return true;
    }
    return false;
  };
  let total = 0;
  for (const [pid, rss] of resident) if (inTree(pid)) total += rss;
  return total;
}

/** The browser's main process: the one started on `userDataDir` that is no helper (`--type=`). */
export async function browserProcess(userDataDir: string): Promise<number> {
  for (const entry of await readdir('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const args = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0');
      if (args.includes(`--user-data-dir=${userDataDir}`) && !args.some((arg) => arg.startsWith('--type='))) {
        return pid;
      }
    } catch {}
  }
  throw new Error(`No browser runs on ${userDataDir}`);
}

/** Samples the tree's memory while `work` runs; the peak above the level just before it started. */
export async function peakGrowth<T>(
  rootPid: number,
  work: () => Promise<T>,
): Promise<{ result: T; peak: number }> {
  const before = await treeResidentBytes(rootPid);
  let peak = before;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await treeResidentBytes(rootPid));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  try {
    const result = await work();
    return { result, peak: peak - before };
  } finally {
    running = false;
    await sampler;
  }
}
