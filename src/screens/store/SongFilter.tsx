import type { Signal } from '@preact/signals';

/** The field above the catalogue that narrows it to the songs whose titles or credits match. */
export function SongFilter({ query, shown }: { query: Signal<string>; shown: number }) {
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
