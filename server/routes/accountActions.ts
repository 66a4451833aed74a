import { waitMessage } from '../defences/limits';
import { usernameProblem } from '../plugins/accounts/usernames';
import { failure, success } from '../replies';
import { open, signed, type Action } from './action';

/** The actions that make, prove and change accounts. */
export const ACCOUNT_ACTIONS: Readonly<Record<string, Action>> = {
  // A push identifier past the caps is not kept; the sign-in goes on without it.
  checkIfUser: signed(['platform', 'regID'], (input, { accounts, address }, account) => {
    if (input.regID !== '') accounts.savePushId(input.regID, account.id, input.platform, address);
    return success({ guid: account.guid });
  }),

  checkusername: open(['username'], ({ username }, { accounts }) => {
    const problem = usernameProblem(username);
    if (problem) return failure(problem);
    return accounts.isFree(username)
      ? success()
      : failure('This e-mail address is already registered.');
  }),

  registerUserGUID: open(
    ['name', 'surname', 'username', 'password', 'promotional_code', 'platform', 'guid'],
    async (input, { accounts, address, quotas, endConnection }) => {
      if (input.username === '' || input.password === '') {
        return failure('Please give an e-mail address and a password.');
      }
      const problem = usernameProblem(input.username);
      if (problem) return failure(problem);
      if (!accounts.isFree(input.username)) {
        return failure('This e-mail address is already registered.');
      }
      // Each registration costs a hashing: counted before it, so that a flood costs none.
      const wait = quotas.registration.take(address);
      if (wait > 0) {
        endConnection();
        return failure(waitMessage('Too many registrations from this address.', wait));
      }
      const fields = {
        name: input.name,
        surname: input.surname,
        username: input.username,
        password: input.password,
        promotional_code: input.promotional_code,
      };
      const id = await accounts.register(fields, address);
      if (id === undefined) return failure('This e-mail address is already registered.');
      // The registration's `guid` is the phone's push identifier.
      if (input.guid !== '') accounts.savePushId(input.guid, id, input.platform, address);
      return success();
    },
  ),

  forgotpassword: open(['email'], async ({ email }, { accounts, address, quotas }) => {
    if (email === '') return failure('No account uses this e-mail address.');
    const wait = quotas.recovery.take(address);
    if (wait > 0)
      return failure(waitMessage('Too many password requests from this address.', wait));
    const recovery = await accounts.recover(email, address);
    return recovery.sent ? success() : failure(recovery.message);
  }),

  // The password member is the one this request proved; the server keeps only a hash.
  getProfileData: signed([], ({ password }, _ctx, account) =>
    success({
      name: account.name,
      surname: account.surname,
      username: account.username,
      password,
    }),
  ),

  // `olduser` alone would let anyone change any account: `oldpassword` must prove it.
  updateUser: open(
    ['olduser', 'name', 'surname', 'username', 'password', 'oldpassword'],
    async (input, { accounts, address, quotas, endConnection }) => {
      // Counted before the hashing, as registrations are.
      const wait = quotas.profileChange.take(address);
      if (wait > 0) {
        endConnection();
        return failure(waitMessage('Too many profile changes from this address.', wait));
      }
      const { account, message } = await accounts.authenticate(
        input.olduser,
        input.oldpassword,
        address,
      );
      if (!account) return failure(message);
      if (input.username === '' || input.password === '') {
        return failure('Please give an e-mail address and a password.');
      }
      const problem = usernameProblem(input.username);
      if (problem) return failure(problem);
      const fields = {
        name: input.name,
        surname: input.surname,
        username: input.username,
        password: input.password,
      };
      const changed = await accounts.update(account.id, fields, address);
      return changed ? success() : failure('This e-mail address is already registered.');
    },
  ),
};
