/*
 * Draws the sent entries as a list and keeps the keyboard focus in a sensible place when one is
 * removed. A tap on a row's control notes the row's index and calls onRemove; the parent then
 * passes a shorter list, and the layout effect that runs on the new list moves the focus. The list
 * itself is held by the parent, so nothing disappears until it hands over a new array.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Sighting } from './sightings';

const DATE = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

interface Props {
  sightings: readonly Sighting[];
  onRemove(sent: number): void;
}

/** The entries sent from this phone, newest first, each with a control that removes it. */
export function MySightings({ sightings, onRemove }: Props) {
  const list = useRef<HTMLUListElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  // Where the removed row stood: the focus goes on to the next row's control, or the heading.
  const removedAt = useRef<number | null>(null);
  useLayoutEffect(() => {
    const at = removedAt.current;
    if (at === null) return;
    // Cleared at once, so that a later change of the list that no removal caused leaves the focus
    // alone.
    removedAt.current = null;
    const left = list.current?.querySelectorAll<HTMLButtonElement>('.sighting-remove') ?? [];
    // With three rows, removing index 2 leaves two, and min(2, 1) focuses the new last row. When
    // the last row goes, the list element is gone too: the index becomes -1, finds nothing, and
    // the heading takes the focus.
    (left[Math.min(at, left.length - 1)] ?? heading.current)?.focus();
  }, [sightings]);
  const remove = (sent: number, at: number) => {
    removedAt.current = at;
    onRemove(sent);
  };
  return (
    <section class="my-sightings" aria-labelledby="my-sightings-heading">
      <h2 id="my-sightings-heading" ref={heading} tabIndex={-1}>
        My sightings
      </h2>
      {sightings.length === 0 ? (
        <p>No sightings sent from this phone yet.</p>
      ) : (
        <ul ref={list} class="sightings">
          {sightings.map(({ sent, place, description, thumbnail }, at) => (
            <li key={sent} class="sighting">
              {thumbnail !== '' && (
                <img
                  class="sighting-thumb"
                  src={`data:image/jpeg;base64,${thumbnail}`}
                  alt=""
                  width={64}
                  height={64}
                />
              )}
              <div class="sighting-text" id={`sighting-${sent}`}>
                <time dateTime={new Date(sent).toISOString()}>{DATE.format(sent)}</time>
                {place !== '' && <p class="sighting-place">{place}</p>}
                {description !== '' && <p class="sighting-description">{description}</p>}
              </div>
              <button
                type="button"
                class="sighting-remove"
                aria-describedby={`sighting-${sent}`}
                onClick={() => remove(sent, at)}
              >
                Remove
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
