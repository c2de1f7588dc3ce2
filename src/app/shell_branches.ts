// Which of the shell's branches a location is in, apart from the shell itself: the router asks it
// on every start, and the shell's code loads only once a tab is shown.
import { matchRoutes, type RouteObject } from 'react-router';
import type { ShellTab } from '../core/feature/feature_module';

export interface ShellBranch {
  readonly tab: ShellTab;
  /** The branch's root location. */
  readonly path: string;
  readonly routes: readonly RouteObject[];
}

const branchOfPath = new WeakMap<readonly ShellBranch[], Map<string, number>>();
const keptPaths = 200;

/**
 * The index of the branch whose routes match `pathname`, or -1. Kept per path: the shell asks on
 * every navigation, and a match goes through every route of every branch.
 */
export function branchIndexOf(branches: readonly ShellBranch[], pathname: string): number {
  let known = branchOfPath.get(branches);
  if (!known) {
    known = new Map();
    branchOfPath.set(branches, known);
  }
  let index = known.get(pathname);
  if (index === undefined) {
    index = branches.findIndex((b) => matchRoutes(b.routes as RouteObject[], pathname) != null);
    if (known.size >= keptPaths) known.clear();
    known.set(pathname, index);
  }
  return index;
}
