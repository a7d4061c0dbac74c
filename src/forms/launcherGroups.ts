import { catalogue } from "../modules/catalogue";
import { fixedOperations, isAdminOnlyOperation } from "../modules/fixedOperations";
import type { Operation } from "../modules/operation";
import { RECORD_ACTIONS } from "../modules/recordActions";

export interface LauncherGroup {
  readonly title: string;
  readonly operations: readonly Operation[];
}

export const GENERAL_GROUP_TITLE = "عمليات عامة";

const PLACEHOLDER = /\{[^}]+\}/;

/** The operation's path names a record that has to be chosen first. */
export function needsRecord(operation: Operation): boolean {
  return PLACEHOLDER.test(operation.path);
}

const sameOperation = (a: Operation, b: Operation) => a.caption === b.caption && a.path === b.path && a.method === b.method;

/**
 * Every operation the console declares, by module in catalogue order (the list page's
 * operations, then the record actions), then those that belong to no module. Modules and
 * fixed operations for administrators only are left out for everyone else, as in the drawer.
 */
export function launcherGroups(isAdmin: boolean): LauncherGroup[] {
  const groups: LauncherGroup[] = [];
  for (const module of catalogue) {
    if (module.adminOnly && !isAdmin) continue;
    const operations: Operation[] = [];
    const actions = RECORD_ACTIONS.filter((action) => action.module === module.key).map((action) => action.operation);
    for (const candidate of [...module.operations, ...actions]) {
      if (!operations.some((known) => sameOperation(known, candidate))) operations.push(candidate);
    }
    if (operations.length > 0) groups.push({ title: module.title, operations });
  }
  const general = fixedOperations.filter((candidate) => isAdmin || !isAdminOnlyOperation(candidate));
  if (general.length > 0) groups.push({ title: GENERAL_GROUP_TITLE, operations: general });
  return groups;
}
