/*
 * Lists videos in five sections, each with a server request of its own, and hides them behind a
 * detail view when a row is tapped. Replies pass through readEntries and sectionRows into the rows
 * state, while errors and slowness are kept per section, so one section can fail or retry without
 * disturbing the others. Opening a row records the play in the store first; the video itself
 * starts from the detail view's play control. Positions reported during playback go to the store
 * and from there to the progress bars under the rows.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Outcome } from '../../api/protocol';
import type { VideoEntry } from '../../api/records';
import { useApp } from '../../app/context';
import { stripHtml } from '../../app/markup';
import { SafeFormatting, SafeMarkup } from '../../app/SafeMarkup';
import { ShareButton } from '../../app/ShareButton';
import { ScreenFrame } from '../../app/ScreenFrame';
import { StillWaiting, TryAgain } from '../../app/TryAgain';
import { useLive } from '../../app/useLive';
import { Words } from '../../app/Words';
import { useWaitForReply, type Waiting } from '../../app/waitForReply';
import newPicture from '../../data/pictures/new.svg';
import playPicture from '../../data/pictures/play.svg';
import { CONNECTION_ALERT } from '../../api/messages';
import { pointOf, readPoints, startFrom, storePosition, type ResumePoint } from './resume';
import { Poster } from './Poster';
import { readEntries, sectionRows, SECTIONS, type Row, type SectionKey } from './sections';
import { nameMatches } from './videoFilter';
import { VideoFilter } from './VideoFilter';
import {
  anchorFor,
  currentUser,
  hasId,
  isBuyableSong,
  readMoreAddress,
  readWatched,
  recordPlay,
} from './watched';
import './library.css';

interface Detail {
  id: string;
  url: string;
  /** The entry's picture, behind the play control. */
  pic?: string;
  name: string;
  desc: string;
  buysSong: boolean;
  /**
   * Undefined unless readMoreAddress accepted the address, so this one test decides on both the
   * browser button and the share button.
   */
  readMore: string | undefined;
}

/**
 * String keys keep their insertion order, so requests go out and sections appear in the order
 * SECTIONS is written.
 */
const SECTION_KEYS = Object.keys(SECTIONS) as SectionKey[];

/** The set with `key` in it or not. */
function toggled<K>(set: ReadonlySet<K>, key: K, present: boolean): ReadonlySet<K> {
  // Handing back the same set tells the state setter that nothing changed; a real change needs a
  // copy, because the set held in state must not be mutated.
  if (set.has(key) === present) return set;
  const next = new Set(set);
  if (present) next.add(key);
  else next.delete(key);
  return next;
}

function DetailView({ detail, onPlay }: { detail: Detail; onPlay: () => void }) {
  const app = useApp();
  // A local const keeps its narrowing to string inside the click handler below, which
  // detail.readMore would not.
  const { readMore } = detail;
  const play = useRef<HTMLButtonElement>(null);
  // The detail view opens where the list was scrolled to: bring it, and the focus, to its top.
  useLayoutEffect(() => {
    window.scrollTo(0, 0);
    // Without preventScroll the browser could scroll the button into view and undo the line above.
    play.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div class="library-detail">
      <div class="poster-stage">
        {detail.pic && <Poster key={detail.pic} src={detail.pic} />}
        <button ref={play} type="button" class="play-control" onClick={onPlay}>
          <img src={playPicture} alt="Play" />
        </button>
      </div>
      <div class="detail-text">
        <SafeMarkup as="h2" class="detail-name" html={detail.name} />
        <SafeMarkup class="detail-desc" html={detail.desc} />
        <br />
      </div>
      {detail.buysSong && (
        <button type="button" class="wide" onClick={() => app.nav.pageLoad('onlinestore')}>
          Click here to buy the song
        </button>
      )}
      {readMore !== undefined && (
        <>
          <button type="button" class="wide" onClick={() => app.openSystemBrowser(readMore)}>
            Read more about this video on the mobile website
          </button>
          <ShareButton title={stripHtml(detail.name)} url={readMore} />
        </>
      )}
    </div>
  );
}

/** How far the viewer got in an entry they can resume. */
function WatchedBar({ point }: { point: ResumePoint | undefined }) {
  // A point of 95 in 100 seconds counts as finished, so startFrom gives 0 and the row shows no
  // bar.
  if (point === undefined || startFrom(point) === 0) return null;
  return (
    <progress class="watched-bar" aria-label="Watched" max={point.duration} value={point.at} />
  );
}

export function Prerecorded() {
  const app = useApp();
  // A missing key means that no list was built and the placeholder shows; an empty array shows an
  // empty list.
  const [rows, setRows] = useState<Partial<Record<SectionKey, Row[]>>>({});
  const [detail, setDetail] = useState<Detail | null>(null);
  // Held here rather than in VideoFilter, which is taken away while a detail is open, so the query
  // survives the visit.
  const [query, setQuery] = useState('');
  const [points, setPoints] = useState<ResumePoint[]>(() =>
    readPoints(app.store, currentUser(app.store)),
  );

  // Sections that a request error left without their list: they say so and offer "Try again".
  const [failed, setFailed] = useState<ReadonlySet<SectionKey>>(new Set());
  // Sections whose reply has been long in coming: "Try again" beside their waiting text.
  const [slow, setSlow] = useState<ReadonlySet<SectionKey>>(new Set());
  const live = useLive();
  const wait = useWaitForReply();
  // The latest wait of each section, kept so that the slow section's button can call its again().
  const waiting = useRef<Partial<Record<SectionKey, Waiting>>>({});

  const request = (key: SectionKey) => {
    // A null outcome is neither an error nor a success, so it falls through both tests and leaves
    // the section as it was.
    const fill = (outcome: Outcome | null) => {
      // The reply can arrive after the viewer has left the screen.
      if (!live.current) return;
      if (outcome?.kind === 'error' && !SECTIONS[key].keepsPlaceholder) {
        setFailed((shown) => toggled(shown, key, true));
      }
      if (outcome?.kind !== 'success') return;
      const entries = readEntries(outcome.reply.videos);
      // Undefined when the member is no list or the placeholder should stay. An empty array is
      // truthy, so a section without matching entries still swaps its waiting text for an empty
      // list.
      const built = entries && sectionRows(SECTIONS[key], entries, readWatched(app.store));
      // Replies arrive in no fixed order, so each one merges its key into the latest rows instead
      // of the rows this closure saw.
      if (built) setRows((shown) => ({ ...shown, [key]: built }));
    };
    const { api } = app;
    const send = (action: () => Promise<Outcome | null>, handle = fill) => {
      const slowness = (on: boolean) => setSlow((shown) => toggled(shown, key, on));
      waiting.current[key] = wait(action, handle, slowness);
    };
    const getLast = () => send(api.getLast);
    // Of the five, only the monthly videos tell the viewer that the connection failed.
    const getVideos = () =>
      send(api.getVideos, (outcome) => {
        if (outcome?.kind === 'error') void app.alert(CONNECTION_ALERT);
        fill(outcome);
      });
    // Songs, monthly videos and e-books send the same action separately; sectionRows then picks
    // each section's types out of its own reply.
    const getSongs = () => send(api.getVideos);
    const getFunnies = () => send(api.getFunnies);
    const getEbook = () => send(api.getVideos);
    // The Record type makes a section key without a request a compile error.
    const requests: Record<SectionKey, () => void> = {
      last: getLast,
      monthly: getVideos,
      songs: getSongs,
      funnies: getFunnies,
      ebooks: getEbook,
    };
    requests[key]();
  };

  const tryAgain = (key: SectionKey) => {
    // The failed mark is tested before the rows when rendering, so it has to go first for the
    // waiting text to return.
    setFailed((shown) => toggled(shown, key, false));
    request(key);
  };

  // Sent as soon as the screen is built, without waiting for the next paint.
  useLayoutEffect(() => SECTION_KEYS.forEach(request), [app]);

  // Records the opening and shows the detail view; playback waits for play().
  function PlayVideoURL(
    URL: string,
    desc: string,
    name: string,
    id: string,
    idt: string,
    typeV: string,
    mobilink: string | undefined,
  ) {
    void app.api.saveAccess(id);
    // An empty or "undefined" id would otherwise become an element of the comma-separated watched
    // list.
    if (hasId(id)) recordPlay(app.store, id);
    const buysSong = isBuyableSong(typeV);
    // Stored now so that it is in place before the detail's button loads the store page; "a.b.c"
    // is kept as "a_b_c".
    if (buysSong) app.store.setStorage('anchor', anchorFor(idt));
    setDetail({ id, url: URL, name, desc, buysSong, readMore: readMoreAddress(mobilink) });
  }

  /** Plays from where the current user stopped, and keeps where they stop this time. */
  function play({ id, url }: Detail) {
    // Without a usable id there is no key to keep a position under, so the video plays from its
    // beginning.
    if (!hasId(id)) {
      app.platform.video.play(url);
      return;
    }
    // Read once, so positions reported later go to the user who started the video.
    const user = currentUser(app.store);
    app.platform.video.play(url, {
      startAt: startFrom(pointOf(readPoints(app.store, user), id)),
      onPosition(at, duration) {
        // Stored before the live check: leaving the screen skips the redraw but not the saving.
        // Stopping at 900 of 1800 seconds is kept, while 1750 lies past 95 % (1710) and drops the
        // point.
        const kept = storePosition(app.store, user, id, at, duration);
        if (live.current) setPoints(kept);
      },
    });
  }

  const StopVideo = () => setDetail(null);

  // Closing the detail view returns to the row that opened it, scrolled as it was.
  const opener = useRef<{ row: HTMLElement; scrollY: number } | null>(null);
  useLayoutEffect(() => {
    // Skips the first render, when no row has been opened, and the change that opens a detail.
    if (detail || !opener.current) return;
    window.scrollTo(0, opener.current.scrollY);
    opener.current.row.focus({ preventScroll: true });
    opener.current = null;
  }, [detail]);

  const open = (entry: VideoEntry, row: HTMLElement) => {
    // Measured before the detail view mounts, since mounting scrolls the window to the top.
    opener.current = { row, scrollY: window.scrollY };
    PlayVideoURL(
      entry.url,
      entry.description,
      entry.name,
      entry.id,
      entry.idt,
      entry.type,
      entry.mobilink,
    );
    // The updater sees the detail that PlayVideoURL has just queued, which the detail variable
    // does not hold yet.
    if (entry.pic !== '') setDetail((shown) => shown && { ...shown, pic: entry.pic });
  };

  // Each row keeps its place in the full list as its key, so that narrowing moves no row's state.
  const shownRows = (key: SectionKey) =>
    (rows[key] ?? [])
      .map((row, at) => ({ row, at }))
      .filter(({ row }) => nameMatches(row.entry.name, query));
  // Sections without a list add 0, so lists leaving 3 and 2 rows give 5.
  const shownCount = SECTION_KEYS.reduce((sum, key) => sum + shownRows(key).length, 0);

  // The sections are hidden, not removed, so the row element in opener still exists when focus
  // returns to it.
  return (
    <ScreenFrame
      name="prerecorded"
      onBack={detail ? StopVideo : undefined}
      tools={
        detail ? undefined : <VideoFilter query={query} shown={shownCount} onChange={setQuery} />
      }
    >
      {detail && <DetailView detail={detail} onPlay={() => play(detail)} />}
      <div class="library-sections" hidden={!!detail}>
        {SECTION_KEYS.map((key) => (
          <section key={key} class="library-section" data-section={key}>
            <h2 class="section-heading">
              <Words text={SECTIONS[key].heading} />
            </h2>
            {failed.has(key) ? (
              <TryAgain onPress={() => tryAgain(key)} />
            ) : rows[key] === undefined ? (
              <StillWaiting slow={slow.has(key)} onPress={() => waiting.current[key]?.again()}>
                <p class="section-placeholder">{SECTIONS[key].placeholder}</p>
              </StillWaiting>
            ) : (
              <ul class="video-rows">
                {shownRows(key).map(({ row: { entry, isNew }, at }) => (
                  <li key={at}>
                    <button
                      type="button"
                      class="video-row"
                      onClick={(event) => open(entry, event.currentTarget)}
                    >
                      {isNew && <img class="new-marker" src={newPicture} alt="New" />}
                      <img
                        class="video-thumb"
                        src={entry.pic}
                        alt=""
                        width={96}
                        height={60}
                        loading="lazy"
                        decoding="async"
                      />
                      <SafeFormatting class="video-name" html={entry.name} />
                    </button>
                    <WatchedBar point={pointOf(points, entry.id)} />
                  </li>
                ))}
              </ul>
            )}
          </section>
        ))}
      </div>
      <button type="button" class="wide" onClick={() => app.nav.pageLoad('livestream')}>
        Jump to Live Camera
      </button>
    </ScreenFrame>
  );
}
