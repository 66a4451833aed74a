import { useEffect } from 'preact/hooks';

/** How long a deletion can be taken back. */
export const UNDO_MS = 5000;

export interface Deleted {
  undo(): void;
}

/**
 * "Deleted. Undo" for a while after a deletion. The status stays in the page, empty, so that a
 * screen reader tells each new deletion as it comes.
 */
export function DeletedBand({ deleted, onDone }: { deleted?: Deleted; onDone(): void }) {
  useEffect(() => {
    if (!deleted) return;
    const timer = setTimeout(onDone, UNDO_MS);
    return () => clearTimeout(timer);
  }, [deleted]);
  return (
    <div class={deleted ? 'deleted-band shown' : 'deleted-band'} role="status">
      {deleted && (
        <>
          <span>Deleted.</span>
          <button type="button" class="deleted-undo" onClick={deleted.undo}>
            Undo
          </button>
        </>
      )}
    </div>
  );
}
