/*
 * Shows the census form, collects a place and a photo from the device, sends the entry and keeps a
 * list of what was sent. The typed texts stay in the form's own fields and are read only on
 * Submit, while the photo passes through the store's 'censusImage', which is emptied on opening.
 * Frame colours report how each capture went. One entry can be on its way at a time, and a
 * successful one is added to the sightings on the phone.
 */
import type { Ref } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { CensusForm } from '../../api/actions';
import { withTimeout, type Outcome } from '../../api/protocol';
import { useApp } from '../../app/context';
import { useLive } from '../../app/useLive';
import { SafeMarkup } from '../../app/SafeMarkup';
import { BackButton, ScreenFrame } from '../../app/ScreenFrame';
import type { PictureRequest, Position } from '../../platform/types';
import { getCensusData, useContentBlock } from '../store/contentBlock';
import { MySightings } from './MySightings';
import { placeAfterCapture } from './placeField';
import { SendingOverlay } from './SendingOverlay';
import { addSighting, readSightings, removeSighting, type Sighting } from './sightings';
import { thumbnailOf } from './thumbnail';
import '../store/content.css';
import './census.css';

const INCOMPLETE_ALERT = 'Please fill in all information and submit an image';
const NOT_SENT_ALERT = 'Email could not be sent.';
const SEND_ERROR_ALERT = 'There was an error when sending your entry. Please try again.';
const LOCATION_FAILED = 'Failed to get geolocation, please check your settings';
/** An entry without an answer after this long counts as not sent, so the overlay never stays. */
const SEND_TIME_LIMIT_MS = 60_000;

const CAMERA_PHOTO: PictureRequest = {
  source: 'camera',
  targetWidth: 640,
  targetHeight: 640,
  quality: 50,
  allowEditing: true,
};
const LIBRARY_PHOTO: PictureRequest = {
  source: 'library',
  targetWidth: 320,
  targetHeight: 315,
  allowEditing: false,
};

/**
 * A null outcome, as after an empty reply, gives no text, so the sending ends without an alert of
 * its own.
 */
function outcomeAlert(outcome: Outcome | null, contactEmail: string): string | undefined {
  if (outcome?.kind === 'success') return `Email sent to ${contactEmail}`;
  if (outcome?.kind === 'failure') return NOT_SENT_ALERT;
  if (outcome?.kind === 'error') return SEND_ERROR_ALERT;
  return undefined;
}

/**
 * Yellow means not done on this visit or replaced by the other photo, green means captured, and
 * red means the last try failed.
 */
type Frame = 'yellow' | 'green' | 'red';
type Framed = 'location' | 'camera' | 'library';
const YELLOW: Record<Framed, Frame> = { location: 'yellow', camera: 'yellow', library: 'yellow' };

/** Enter (the keyboard's Next) in a one-line field moves on to the next field and sends nothing. */
function toNextField(event: KeyboardEvent) {
  // While an input method is composing, Enter confirms the composed text and must not move the
  // focus.
  if (event.key !== 'Enter' || event.isComposing) return;
  // Stops the browser from treating Enter as a submission of the form.
  event.preventDefault();
  const field = event.currentTarget as HTMLInputElement;
  // The list is in document order and includes the textarea, so Enter in Location, at index 3,
  // moves to Description at index 4. The textarea does not use this handler, so Enter still starts
  // a new line there.
  const fields = [...(field.form?.querySelectorAll<HTMLElement>('input, textarea') ?? [])];
  fields[fields.indexOf(field) + 1]?.focus();
}

interface FieldProps {
  /**
   * Also the key under which submitCensus reads the value from the form data, so the two must
   * agree.
   */
  name: keyof CensusForm;
  label: string;
  autocomplete: string;
  inputMode?: 'email';
  fieldRef?: Ref<HTMLInputElement>;
}

/**
 * The input is uncontrolled: a re-render leaves the typed text alone, and the place field can be
 * written through its ref.
 */
function Field({ name, label, autocomplete, inputMode, fieldRef }: FieldProps) {
  return (
    <>
      <label for={`census-${name}`}>{label}</label>
      <input
        id={`census-${name}`}
        ref={fieldRef}
        name={name}
        type="text"
        autocomplete={autocomplete}
        inputMode={inputMode}
        autocapitalize={inputMode ? 'off' : undefined}
        enterKeyHint="next"
        onKeyDown={toNextField}
      />
    </>
  );
}

/** What a frame's colour tells, in words for a screen reader. */
const FRAME_WORDS: Record<Frame, string> = { yellow: '', green: 'Done', red: 'Failed' };

interface FramedProps {
  id: string;
  frame: Frame;
  onClick: () => void;
  /**
   * The id of a further element that describes the control, not the text itself.
   */
  note?: string;
  children: string;
}

/** Beside the frame's colour, a mark that shows its state without colour. */
const FRAME_MARKS = { green: '✓', red: '✗' } as const;

/**
 * The state text has its own element, which stays in place while yellow leaves it empty, so that a
 * screen reader can announce the change to Done or Failed. The mark is hidden from it, or the
 * state would also become part of the button's name.
 */
function FramedControl({ id, frame, onClick, note, children }: FramedProps) {
  return (
    <>
      <button
        type="button"
        class="framed"
        data-frame={frame}
        aria-describedby={note ? `${id}-state ${note}` : `${id}-state`}
        onClick={onClick}
      >
        {children}
        {frame !== 'yellow' && (
          <span class="frame-mark" aria-hidden="true">
            {FRAME_MARKS[frame]}
          </span>
        )}
      </button>
      <span id={`${id}-state`} class="visually-hidden" role="status">
        {FRAME_WORDS[frame]}
      </span>
    </>
  );
}

function CensusScreen({ name }: { name: 'census' | 'census2' }) {
  const app = useApp();
  const block = useContentBlock(getCensusData);
  const form = useRef<HTMLFormElement>(null);
  const place = useRef<HTMLInputElement>(null);
  // Tells placeAfterCapture whether the field already begins with captured coordinates to replace.
  // It lives as long as the mounted screen, so each visit starts without any.
  const locationSet = useRef(false);
  // Position, camera and thumbnail results can arrive after the screen was left; their handlers
  // check this before touching the screen.
  const shown = useLive();
  // A ref changes at once, whereas `sending` is seen only after the next render. Two quick taps
  // are therefore told apart by this one, and `sending` just drives the display.
  const inFlight = useRef(false);
  const [frames, setFrames] = useState(YELLOW);
  const [sending, setSending] = useState(false);
  const [photo, setPhoto] = useState('');
  const [sightings, setSightings] = useState<Sighting[]>(() => readSightings(app.store));

  useEffect(() => {
    // No photo of an earlier visit can be sent from this one.
    app.store.setStorage('censusImage', '');
  }, [app]);

  // Builds on the latest frames, so results that arrive close together do not undo each other.
  // With `reset`, the other control returns to yellow in the same update.
  const frame = (control: Framed, colour: Frame, reset?: Framed) =>
    setFrames((now) => ({ ...now, ...(reset && { [reset]: 'yellow' }), [control]: colour }));

  function successLocation(position: Position) {
    const field = place.current;
    if (!shown.current || !field) return;
    frame('location', 'green');
    // The flag is passed on before it is set: the first capture puts "31.5000, -24.2500, " in
    // front of the typed text, and later ones replace that part.
    field.value = placeAfterCapture(field.value, position, locationSet.current);
    locationSet.current = true;
  }

  function failedLocation() {
    if (!shown.current) return;
    frame('location', 'red');
    void app.showConfirm('Location', LOCATION_FAILED, 'Ok');
  }

  const getCurrentLocation = () =>
    void app.platform.position.getCurrentPosition().then(successLocation, failedLocation);

  // Both sources share one stored photo, so a success on one takes the green from the other. A
  // picture that arrives after the screen was left is dropped, and cannot become the photo of a
  // later visit.
  function storePhoto(control: Framed, other: Framed, imageData: string) {
    if (!shown.current) return;
    frame(control, 'green', other);
    app.store.setStorage('censusImage', imageData);
    setPhoto(imageData);
  }

  const takePic = () =>
    void app.platform.camera.getPicture(CAMERA_PHOTO).then(
      (imageData) => storePhoto('camera', 'library', imageData),
      () => shown.current && frame('camera', 'red'),
    );

  const successChoose = (imageData: string) => storePhoto('library', 'camera', imageData);
  const failChoose = () => shown.current && frame('library', 'red');
  const choosePic = () =>
    void app.platform.camera.getPicture(LIBRARY_PHOTO).then(successChoose, failChoose);

  async function submitCensus() {
    if (inFlight.current || !form.current) return;
    // The texts are read once, before the wait, so edits made later change neither the request nor
    // the kept sighting.
    const data = new FormData(form.current);
    const text = (field: keyof CensusForm) => String(data.get(field) ?? '');
    const entry: CensusForm = {
      name: text('name'),
      surname: text('surname'),
      location: text('location'),
      message: text('message'),
      email: text('email'),
    };
    // Empty until a photo succeeds on this visit, which is what makes the photo a required part.
    const pic = app.store.getStorage('censusImage');
    if (!entry.email || !entry.name || !entry.surname || !pic) {
      void app.alert(INCOMPLETE_ALERT);
      return;
    }
    // Set before the first await, so a second tap finds it already true.
    inFlight.current = true;
    setSending(true);
    // The overlay takes all input: a dialog asked for meanwhile (a push) waits for the outcome's.
    const release = app.holdDialogs();
    const outcome = await withTimeout(app.api.censusEmail(entry), SEND_TIME_LIMIT_MS);
    inFlight.current = false;
    setSending(false);
    // Frees the held dialogs and hands over the outcome's alert, if there is one.
    void release(outcomeAlert(outcome, app.settings.contactEmail));
    // Uses the photo read before sending, so one taken since then does not end up in the list. The
    // time of sending is also what removeSighting finds the entry by.
    if (outcome?.kind === 'success') void keepSighting(entry, pic, Date.now());
  }

  /** Kept on the phone alone; a reply after the screen was left still keeps it. */
  async function keepSighting({ location, message }: CensusForm, pic: string, sent: number) {
    const thumbnail = await thumbnailOf(pic);
    const kept = addSighting(app.store, { sent, place: location, description: message, thumbnail });
    // The store is already written here; only the update of the visible list depends on the screen
    // still being shown.
    if (shown.current) setSightings(kept);
  }

  const forgetSighting = (sent: number) => setSightings(removeSighting(app.store, sent));

  return (
    <ScreenFrame name={name}>
      <SafeMarkup class="server-content census-block" html={block} />
      <h2 class="census-subheading">Complete the form below:</h2>
      <form
        ref={form}
        class="census-form"
        // Only a tap of Submit sends the entry.
        onSubmit={(event) => event.preventDefault()}
      >
        <Field name="name" label="Name:" autocomplete="given-name" />
        <Field name="surname" label="Surname:" autocomplete="family-name" />
        <Field name="email" label="Email Address:" autocomplete="email" inputMode="email" />
        <Field name="location" label="Location:" autocomplete="off" fieldRef={place} />
        <label for="census-message">Description:</label>
        <textarea id="census-message" name="message" rows={4} autocomplete="off" />
        <FramedControl
          id="census-location"
          frame={frames.location}
          note="census-location-note"
          onClick={getCurrentLocation}
        >
          Take current location
        </FramedControl>
        <p id="census-location-note" class="census-note">
          (Please ensure location services are on)
        </p>
        <FramedControl id="census-camera" frame={frames.camera} onClick={takePic}>
          Take a Photo
        </FramedControl>
        <FramedControl id="census-library" frame={frames.library} onClick={choosePic}>
          Choose a Photo
        </FramedControl>
        {photo !== '' && (
          <img
            class="census-preview"
            src={`data:image/jpeg;base64,${photo}`}
            alt="The sighting to send"
          />
        )}
        <div class="census-actions">
          <BackButton to="history" />
          <button type="button" aria-busy={sending} onClick={() => void submitCensus()}>
            Submit
          </button>
        </div>
      </form>
      <MySightings sightings={sightings} onRemove={forgetSighting} />
      {sending && <SendingOverlay />}
    </ScreenFrame>
  );
}

/**
 * Both screens share all their behaviour and differ only in the name given to ScreenFrame.
 */
export const Census = () => <CensusScreen name="census" />;
export const Census2 = () => <CensusScreen name="census2" />;
