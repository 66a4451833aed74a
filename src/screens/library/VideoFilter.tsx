import { useRef } from 'preact/hooks';

interface Props {
  query: string;
  /** How many rows the query leaves in all sections together. */
  shown: number;
  onChange(query: string): void;
}

/** The field that narrows every section to the entries whose names match. */
export function VideoFilter({ query, shown, onChange }: Props) {
  const field = useRef<HTMLInputElement>(null);
  const clear = () => {
    onChange('');
    field.current?.focus();
  };
  return (
    <div class="video-filter">
      <label for="video-filter">Find a video:</label>
      <input
        ref={field}
        id="video-filter"
        type="search"
        autocomplete="off"
        autocapitalize="off"
        enterKeyHint="search"
        value={query}
        onInput={(event) => onChange(event.currentTarget.value)}
      />
      {query !== '' && (
        <button type="button" class="video-filter-clear" onClick={clear}>
          Clear
        </button>
      )}
      <p class="video-filter-count" role="status">
        {query.trim() === ''
          ? ''
          : shown === 0
            ? 'No video matches.'
            : `${shown} ${shown === 1 ? 'video' : 'videos'} shown.`}
      </p>
    </div>
  );
}
