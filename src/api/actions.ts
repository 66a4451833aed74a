/*
 * Turns server actions into form posts. `createApi` closes over its dependencies and returns
 * functions that put together ordered name and value pairs and hand them to `sendAction` or
 * `sendMarkupAction`. Account details come from the two stores, so most calls need no login
 * arguments. HTTP errors and failed transports come back as outcomes of kind `error`, not as
 * rejections.
 */
import type { CredentialStore } from '../storage/credentialStore';
import { lastViewedKey } from '../storage/keys';
import type { LocalStore } from '../storage/localStore';
import { sendAction, sendMarkupAction, type Fields, type Transport } from './protocol';

export interface ApiDeps {
  apiBaseUrl: string;
  siteBaseUrl: string;
  transport: Transport;
  store: LocalStore;
  credentials: CredentialStore;
}

export interface RegistrationForm {
  name: string;
  surname: string;
  username: string;
  password: string;
  promotional_code: string;
}

export interface ProfileForm {
  name: string;
  surname: string;
  username: string;
  password: string;
}

export interface CensusForm {
  name: string;
  surname: string;
  location: string;
  message: string;
  email: string;
}

const PLATFORM = 'android';

/** One function per server action; stored values are read at the moment each request is sent. */
export function createApi({ apiBaseUrl, siteBaseUrl, transport, store, credentials }: ApiDeps) {
  const endpoint = `${apiBaseUrl}/apps/applogin.php`;
  // A key with nothing stored still sends its field, with empty text: an unset `regID` goes out as
  // `regID=`.
  const stored = (key: string) => store.getStorage(key) ?? '';
  const username = () => stored('username');
  const password = () => credentials.read() ?? '';
  // A function, not a constant list: a list built once would go on sending the old account after
  // the stored username or password changes.
  const signedAs = (): Fields => [
    ['username', username()],
    ['password', password()],
  ];
  // `action` is always the first field. For example, `saveAccess('7')` posts `action=saveAccess`,
  // then `username`, `password` and `id=7`.
  const act = (action: string, fields: Fields = []) =>
    sendAction(transport, endpoint, [['action', action], ...fields]);
  const markup = (action: string) => sendMarkupAction(transport, endpoint, [['action', action]]);

  return {
    // Sends the pair passed in, not the stored one, so credentials can be checked before anything
    // is stored.
    checkIfUser: (user: string, pass: string) =>
      act('checkIfUser', [
        ['username', user],
        ['password', pass],
        ['platform', PLATFORM],
        ['regID', stored('regID')],
      ]),
    checkusername: (email: string) => act('checkusername', [['username', email]]),
    // The stored `regID` travels here under the field name `guid`, while `checkIfUser` sends the
    // same value as `regID`.
    registerUserGUID: (form: RegistrationForm) =>
      act('registerUserGUID', [
        ['name', form.name],
        ['surname', form.surname],
        ['username', form.username],
        ['password', form.password],
        ['promotional_code', form.promotional_code],
        ['platform', PLATFORM],
        ['guid', stored('regID')],
      ]),
    forgotpassword: (email: string) => act('forgotpassword', [['email', email]]),
    getProfileData: () => act('getProfileData', signedAs()),
    // `oldpassword` proves to the server that the stored account's owner asks for the change.
    updateUser: (form: ProfileForm) =>
      act('updateUser', [
        ['olduser', username()],
        ['name', form.name],
        ['surname', form.surname],
        ['username', form.username],
        ['password', form.password],
        ['oldpassword', password()],
      ]),
    getBottomAdvert2: () => act('getBottomAdvert2'),
    getVideos: () => act('getVideos', signedAs()),
    getFunnies: () => act('getFunnies', signedAs()),
    // The storage key is derived from the current username, so the id looked up follows a change
    // of account; with none stored, `id` is empty.
    getLast: () => act('getLast', [...signedAs(), ['id', stored(lastViewedKey(username()))]]),
    saveAccess: (id: string) => act('saveAccess', [...signedAs(), ['id', id]]),
    getLastVids: () => act('getLastVids', signedAs()),
    getlivedata: () => act('getlivedata', signedAs()),
    getPreviewSong: () => act('getPreviewSong', [...signedAs(), ['preview', stored('preview')]]),
    getPreviewVideo: () =>
      act('getPreviewVideo', [...signedAs(), ['preview', stored('previewVideo')]]),
    // Fields hold text only, so the number 12 is sent as `id=12`.
    getPlimusLink: (id: number) => act('getPlimusLink', [['id', String(id)]]),
    wildgameData: () => act('wildgameData'),
    advertiseData: () => act('advertiseData'),
    ebooks: () => markup('ebooks'),
    productions: () => markup('productions'),
    censusData: () => act('censusData'),
    // `pic` is read from the store, not the form, so `censusImage` must be stored before this call
    // or the field goes out empty.
    censusEmail: (form: CensusForm) =>
      act('censusEmail', [
        ['name', form.name],
        ['surname', form.surname],
        ['pic', stored('censusImage')],
        ['location', form.location],
        ['message', form.message],
        ['email', form.email],
      ]),
    /** Reports the push identifier; only a request error matters to the caller. */
    registerPush: (regId: string) =>
      sendAction(transport, `${siteBaseUrl}/apps/register.php`, [
        ['email', username()],
        ['pass', password()],
        ['regId', regId],
        ['platform', PLATFORM],
      ]),
  };
}

export type Api = ReturnType<typeof createApi>;
