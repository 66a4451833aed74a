import type { Account } from '../plugins/accounts/account';
import type { Accounts } from '../plugins/accounts/accounts';
import type { Db } from '../plugins/database/db';
import type { AddressQuotas } from '../defences/limits';
import type { Reply } from '../replies';

export type Input = Readonly<Record<string, string>>;

export interface ActionContext {
  db: Db;
  accounts: Accounts;
  origin: string;
  /** What the client's limits count by: its address, or its /64 for IPv6 (`addressKey`). */
  address: string;
  quotas: AddressQuotas;
  /**
   * Ends the connection after this reply: a client past its quota has to open another to try
   * again, and new connections from one address are held to a rate.
   */
  endConnection(): void;
}

export interface Action {
  /** Request fields after `action`, in the order the app sends them. */
  fields: readonly string[];
  /** The fields start with `username` and `password`, which must prove an account. */
  signed: boolean;
  /** The reply depends on the database and the origin alone, so that it can be kept serialized. */
  list?: boolean;
  run(input: Input, ctx: ActionContext, account?: Account): Reply | Promise<Reply>;
}

export const open = (
  fields: readonly string[],
  run: (input: Input, ctx: ActionContext) => Reply | Promise<Reply>,
): Action => ({
  fields,
  signed: false,
  run,
});

export const list = (action: Action): Action => ({ ...action, list: true });

export const signed = (
  fields: readonly string[],
  run: (input: Input, ctx: ActionContext, account: Account) => Reply | Promise<Reply>,
): Action => ({
  fields: ['username', 'password', ...fields],
  signed: true,
  run: (input, ctx, account) => run(input, ctx, account as Account),
});
