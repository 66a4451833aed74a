// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAccounts } from './accounts';
import { migrate, openDatabase } from '../database/db';
import { verifyPassword } from './passwords';

vi.mock('./passwords', async (original) => ({
  ...(await original<typeof import('./passwords')>()),
  verifyPassword: vi.fn(),
}));

const actual = await vi.importActual<typeof import('./passwords')>('./passwords');
/** Every slow password check, counted. */
const checks = vi.mocked(verifyPassword);
const HERE = '127.0.0.1';

async function accountsWith(...names: string[]) {
  const { db } = openDatabase(':memory:');
  migrate(db);
  const accounts = createAccounts(db);
  for (const username of names) {
    await accounts.register(
      {
        name: 'N',
        surname: 'S',
        username,
        password: `${username} pw`,
        promotional_code: '',
      },
      HERE,
    );
  }
  return { db, accounts };
}

describe('proven passwords', () => {
  beforeEach(() => void checks.mockImplementation(actual.verifyPassword));

  it("a profile change makes only that account's password be checked again", async () => {
    const { accounts } = await accountsWith('a@x', 'b@x');
    const signIn = (username: string, password = `${username} pw`) =>
      accounts.authenticate(username, password, HERE);
    expect((await signIn('a@x')).account).toBeDefined();
    expect((await signIn('b@x')).account).toBeDefined();
    expect(checks).toHaveBeenCalledTimes(2);

    const a = (await signIn('a@x')).account!;
    await accounts.update(
      a.id,
      { name: 'N', surname: 'S', username: 'a@x', password: 'new' },
      HERE,
    );
    checks.mockClear();
    expect((await signIn('b@x')).account).toBeDefined();
    expect(checks).not.toHaveBeenCalled();
    expect((await signIn('a@x')).account).toBeUndefined();
    expect((await signIn('a@x', 'new')).account).toBeDefined();
  });

  it('a temporary password used for the first time leaves the others remembered', async () => {
    const { db, accounts } = await accountsWith('a@x', 'b@x');
    await accounts.authenticate('b@x', 'b@x pw', HERE);
    expect((await accounts.recover('a@x', HERE)).sent).toBe(true);
    const mail = db
      .prepare("SELECT body FROM outbox WHERE recipient = 'a@x' ORDER BY id DESC")
      .get() as {
      body: string;
    };
    const temporary = /temporary password is: (\S+)/.exec(mail.body)![1];
    expect((await accounts.authenticate('a@x', temporary, HERE)).account).toBeDefined();
    checks.mockClear();
    expect((await accounts.authenticate('b@x', 'b@x pw', HERE)).account).toBeDefined();
    expect(checks).not.toHaveBeenCalled();
    expect((await accounts.authenticate('a@x', 'a@x pw', HERE)).account).toBeUndefined();
  });

  it('a check that was under way when the password changed is not remembered', async () => {
    const { accounts } = await accountsWith('a@x');
    const id = (await accounts.authenticate('a@x', 'a@x pw', HERE)).account!.id;
    await accounts.update(
      id,
      { name: 'N', surname: 'S', username: 'a@x', password: 'second' },
      HERE,
    );
    const racing = accounts.authenticate('a@x', 'second', HERE);
    await accounts.update(
      id,
      { name: 'N', surname: 'S', username: 'a@x', password: 'third' },
      HERE,
    );
    expect((await racing).account).toBeDefined();
    expect((await accounts.authenticate('a@x', 'second', HERE)).account).toBeUndefined();
  });

  it('a proved pair answers with the account as it now stands', async () => {
    const { accounts } = await accountsWith('a@x');
    const { id } = (await accounts.authenticate('a@x', 'a@x pw', HERE)).account!;
    await accounts.update(
      id,
      {
        name: 'Ann',
        surname: 'Lee',
        username: 'ann@x',
        password: 'a@x pw',
      },
      HERE,
    );
    checks.mockClear();
    expect((await accounts.authenticate('ann@x', 'a@x pw', HERE)).account).toMatchObject({
      name: 'Ann',
      username: 'ann@x',
    });
    expect((await accounts.authenticate('ann@x', 'a@x pw', HERE)).account?.name).toBe('Ann');
    expect(checks).toHaveBeenCalledTimes(1);
    expect((await accounts.authenticate('a@x', 'a@x pw', HERE)).account).toBeUndefined();
  });

  it('an address held for its failures is held for a pair it had proved, others are not', async () => {
    const { accounts } = await accountsWith('a@x');
    const GUESSER = '10.0.0.9';
    expect((await accounts.authenticate('a@x', 'a@x pw', GUESSER)).account).toBeDefined();
    for (let guess = 0; guess < 6; guess++)
      await accounts.authenticate('a@x', `no ${guess}`, GUESSER);
    checks.mockClear();
    const held = await accounts.authenticate('a@x', 'a@x pw', GUESSER);
    expect(held.account).toBeUndefined();
    expect(held.message).toMatch(/^Too many failed sign-ins\./);
    expect((await accounts.authenticate('a@x', 'a@x pw', HERE)).account).toBeDefined();
    expect(checks).not.toHaveBeenCalled();
  });

  it("a flood of respelled usernames pushes no other account's proved pair out", async () => {
    const { accounts } = await accountsWith('a@x', 'abcdefghijklmn@x');
    await accounts.authenticate('a@x', 'a@x pw', HERE);
    // More spellings of one account than pairs are kept, each of them signing in.
    for (let n = 0; n <= 10_000; n++) {
      const spelling = [...'abcdefghijklmn']
        .map((c, bit) => ((n >> bit) & 1 ? c.toUpperCase() : c))
        .join('');
      await accounts.authenticate(`${spelling}@x`, 'abcdefghijklmn@x pw', HERE);
    }
    checks.mockClear();
    expect((await accounts.authenticate('a@x', 'a@x pw', HERE)).account).toBeDefined();
    expect(checks).not.toHaveBeenCalled();
  });

  it('an account deleted while its password is checked is refused, and nothing is kept for it', async () => {
    const { db, accounts } = await accountsWith('a@x');
    const id = (await accounts.authenticate('a@x', 'a@x pw', HERE)).account!.id;
    await accounts.update(id, { name: 'N', surname: 'S', username: 'a@x', password: 'new' }, HERE);
    const checking = accounts.authenticate('a@x', 'new', HERE);
    accounts.remove(id);
    expect(await checking).toEqual({ message: 'Incorrect username or password.' });
    accounts.savePushId('regid', id, 'android', HERE);
    expect(db.prepare('SELECT count(*) AS n FROM push_ids').get()).toEqual({ n: 0 });
  });
});
