import { execFileSync } from 'node:child_process';

/**
 * The build's number, shown beside the version: BUILD_NUMBER when the build sets it, else the
 * number of commits, which grows with every build of a newer tree.
 */
export function buildNumber(
  env: Record<string, string | undefined>,
  commits = countCommits,
): string {
  const set = env.BUILD_NUMBER;
  if (set !== undefined && set !== '') {
    if (!/^\d{1,9}$/.test(set)) throw new Error(`BUILD_NUMBER must be a whole number: ${set}`);
    return String(Number(set));
  }
  return commits() ?? '0';
}

function countCommits(): string | undefined {
  try {
    const out = execFileSync('git', ['rev-list', '--count', 'HEAD'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return /^\d+$/.test(out) ? out : undefined;
  } catch {
    return undefined;
  }
}
