import type { SqlValue } from '../platform/database/definitions';
import { g } from './state';

/**
 * The browse selection: the path (1 account path, 0 general path) and the account,
 * house, module category and module tapped on the way, held in the process-wide
 * variables `gType`, `gSelAccount`, `gSelHouse`, `gSelModcat` and `gSelModule`. This
 * module is the one place that writes and reads them; a visit takes a snapshot when
 * it starts, so what it records is what was chosen when it began.
 */

export type SelectionId = string | number;

/** The selection as a visit records it. On the general path account and house are 0. */
export interface VisitSelection {
  readonly type: 0 | 1;
  readonly account: SqlValue;
  readonly house: SqlValue;
  readonly category: SqlValue;
  readonly module: SqlValue;
}

export function selectPath(type: 0 | 1): void {
  g.gType = type;
}
export function selectAccount(id: SelectionId): void {
  g.gSelAccount = id;
}
export function selectHouse(id: SelectionId): void {
  g.gSelHouse = id;
}
export function selectCategory(id: SelectionId): void {
  g.gSelModcat = id;
}
export function selectModule(id: SelectionId): void {
  g.gSelModule = id;
}

/** The ids chosen so far, for the queries of the next level. */
export function currentSelection(): { type: 0 | 1; account: SelectionId; house: SelectionId; category: SelectionId; module: SelectionId } {
  return { type: g.gType, account: g.gSelAccount, house: g.gSelHouse, category: g.gSelModcat, module: g.gSelModule };
}

/** The selection as the visit now starting records it. */
export function visitSelection(): VisitSelection {
  const accountPath = g.gType === 1;
  return {
    type: g.gType,
    account: accountPath ? g.gSelAccount : 0,
    house: accountPath ? g.gSelHouse : 0,
    category: g.gSelModcat,
    module: g.gSelModule,
  };
}
