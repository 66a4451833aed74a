import { Fragment } from 'preact';

/** A text whose lines break between its words only: never inside one, nor at a hyphen in it. */
export const Words = ({ text }: { text: string }) => (
  <>
    {text.split(' ').map((word, at) => (
      <Fragment key={at}>
        {at > 0 && ' '}
        <span class="word">{word}</span>
      </Fragment>
    ))}
  </>
);

/**
 * A long token such as an e-mail address: kept whole in smaller type where its line is too
 * narrow for it, and broken only where even that does not fit.
 */
export const LongToken = ({ text }: { text: string }) => (
  <span class="long-token" style={{ '--chars': String(text.length) } as Record<string, string>}>
    {text}
  </span>
);
