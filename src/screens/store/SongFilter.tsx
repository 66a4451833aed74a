/*
 * Writes each input straight into the shared `query` signal and announces how many songs match.
 * The count comes from the same `shownSongs` the catalogue hides its entries by, so both agree. A
 * query of spaces alone shows no count.
 */
import type { Signal } from '@preact/signals';
import { shownSongs } from './songSearch';

/** The field that narrows the catalogue to the songs whose titles or credits match. */
export function SongFilter({ query }: { query: Signal<string> }) {
  const shown = shownSongs(query.value).length;
  return (
    <div class="song-filter">
      <label for="song-filter">Find a song:</label>
      <input
        id="song-filter"
        type="search"
        autocomplete="off"
        autocapitalize="off"
        enterKeyHint="search"
        value={query.value}
        onInput={(event) => (query.value = event.currentTarget.value)}
      />
      <p class="song-filter-count" role="status">
        {query.value.trim() === ''
          ? ''
          : shown === 0
            ? 'No song matches.'
            : `${shown} ${shown === 1 ? 'song' : 'songs'} shown.`}
      </p>
    </div>
  );
}
