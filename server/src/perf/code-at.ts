// The repository's code at another commit, for a benchmark that runs it beside the working tree.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The working tree's root: the code as it stands. */
export const HERE = resolve(fileURLToPath(new URL('../../..', import.meta.url)));

export interface CodeTree {
  root: string;
  /** the commit it holds */
  commit: string;
  cleanup(): void;
}

const git = (...args: string[]): string => execFileSync('git', args, { cwd: HERE, encoding: 'utf8' }).trim();

/** `ref`'s files in a folder of their own (no worktree is registered), with this tree's node_modules. */
export function codeAt(ref: string): CodeTree {
  const commit = git('rev-parse', '--verify', `${ref}^{commit}`);
  const root = mkdtempSync(join(tmpdir(), 'torvane-code-'));
  execFileSync('sh', ['-c', 'git archive "$1" | tar -x -C "$2"', 'sh', commit, root], { cwd: HERE });
  symlinkSync(join(HERE, 'node_modules'), join(root, 'node_modules'));
  return { root, commit, cleanup: () => rmSync(root, { recursive: true, force: true }) };
}

/** Where this branch left `main`: the code without the branch's own changes. */
export const branchBase = (): string => git('merge-base', 'HEAD', 'main');
