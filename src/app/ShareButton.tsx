import { useRef, useState } from 'preact/hooks';
import { useApp } from './context';
import './share.css';

interface Props {
  /** What the address leads to, in words, for the share sheet. */
  title: string;
  url: string;
  /** The element that names what is shared, for a screen reader. */
  describedBy?: string;
}

/** Offers an address to the system's share sheet, or copies it and says so. */
export function ShareButton({ title, url, describedBy }: Props) {
  const app = useApp();
  const [said, setSaid] = useState('');
  // A share sheet takes one request at a time: a second press while it is up does nothing.
  const sharing = useRef(false);
  const share = () => {
    if (sharing.current) return;
    sharing.current = true;
    setSaid('');
    app.platform.share
      .share(title, url)
      .then(
        (outcome) => setSaid(outcome === 'copied' ? 'Link copied' : ''),
        () => setSaid('The link could not be shared.'),
      )
      .finally(() => (sharing.current = false));
  };
  return (
    <div class="share">
      <button type="button" class="share-button" aria-describedby={describedBy} onClick={share}>
        Share
      </button>
      <p class="share-status" role="status">
        {said}
      </p>
    </div>
  );
}
