/*
 * Loads the viewer's profile into an editable form once the platform is ready, and sends the
 * edited fields back on request. One state object backs the four inputs: the server's reply fills
 * it, typing changes it, and submitting passes it on. Stored credentials are replaced only after
 * the server accepts the change, so a refused or failed update leaves the old sign-in intact.
 */
import type { TargetedInputEvent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useApp } from '../../app/context';
import { useOnePerPress } from '../../app/onePerPress';
import { BackButton, ScreenFrame } from '../../app/ScreenFrame';
import type { ProfileForm } from '../../api/actions';
import { text } from '../../api/records';
import { ADDRESS_TAKEN_ALERT } from './messages';
import './account.css';

/**
 * Shown until the fill reply arrives, and kept if that reply is a refusal or never comes.
 */
const EMPTY: ProfileForm = { name: '', surname: '', username: '', password: '' };

export function UpdateProfile() {
  const app = useApp();
  const [form, setForm] = useState(EMPTY);
  const [onePerPress, busy] = useOnePerPress();

  useEffect(() => {
    // Set by the cleanup, so that platform ready arriving after the screen was left sends no
    // request.
    let left = false;
    app.run.whenReady(() => {
      if (!left) void getProfileData();
    });
    return () => {
      left = true;
    };

    async function getProfileData() {
      const outcome = await app.api.getProfileData();
      if (outcome?.kind === 'success') {
        const { reply } = outcome;
        setForm({
          name: text(reply.name),
          surname: text(reply.surname),
          username: text(reply.username),
          password: text(reply.password),
        });
      } else if (outcome?.kind === 'failure') {
        // A connection error falls through both branches and stays silent here.
        void app.alert('Data Not currently Available.');
      }
    }
  }, [app]);

  async function sumbitUpdateForm(change: ProfileForm) {
    const outcome = await app.api.updateUser(change);
    if (outcome?.kind === 'success') {
      // Stores the values that were sent, not the current form, which the viewer may have edited
      // while the request was out. Later requests sign with this pair, so both halves must change
      // together.
      app.store.setStorage('username', change.username);
      app.credentials.write(change.password);
      void app.alert('Data has been updated.');
    } else if (outcome?.kind === 'failure') {
      void app.alert(ADDRESS_TAKEN_ALERT);
    }
  }

  const submitUpdate = () => onePerPress(() => sumbitUpdateForm(form));

  // Yields the props that bind one input to its entry in the state; the id must match the label,
  // as "username" gives "update-username".
  const field = (name: keyof ProfileForm) => ({
    id: `update-${name}`,
    value: form[name],
    onInput: (event: TargetedInputEvent<HTMLInputElement>) => {
      const value = event.currentTarget.value;
      // Builds on the current state rather than on the rendered one, so edits to different fields
      // in quick succession do not undo each other.
      setForm((current) => ({ ...current, [name]: value }));
    },
  });

  return (
    <ScreenFrame name="updateProfile">
      <label for="update-name">Name:</label>
      <input type="text" autocomplete="given-name" {...field('name')} />
      <label for="update-surname">Surname:</label>
      <input type="text" autocomplete="family-name" {...field('surname')} />
      <label for="update-username">Email (Username):</label>
      <input type="text" autocapitalize="off" autocomplete="username" {...field('username')} />
      <label for="update-password">Password:</label>
      <input
        type="password"
        autocomplete="new-password"
        onKeyDown={(event) => event.key === 'Enter' && submitUpdate()}
        {...field('password')}
      />
      <div class="button-pair">
        <BackButton to="profile" />
        <button type="button" aria-busy={busy} onClick={submitUpdate}>
          Update
        </button>
      </div>
    </ScreenFrame>
  );
}
