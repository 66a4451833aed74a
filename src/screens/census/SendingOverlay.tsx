import { useLayoutEffect, useRef } from 'preact/hooks';
import { pushBackLayer } from '../../platform/backLayers';

/**
 * A modal layer that takes every tap, key and back press while the entry is on its way.
 * Shown while mounted.
 */
export function SendingOverlay() {
  const dialog = useRef<HTMLDialogElement>(null);
  const shown = useRef(true);

  useLayoutEffect(() => {
    dialog.current?.showModal();
    // A back press finds the layer still there, however often it comes.
    let release = () => undefined as void;
    const hold = () => void (release = pushBackLayer(hold));
    hold();
    return () => {
      shown.current = false;
      release();
      dialog.current?.close();
    };
  }, []);

  return (
    <dialog
      ref={dialog}
      class="sending-overlay"
      aria-labelledby="census-sending"
      tabIndex={-1}
      onCancel={(event) => event.preventDefault()}
      // The browser may close a modal on a repeated Escape despite the cancel being refused.
      onClose={() => shown.current && dialog.current?.showModal()}
    >
      <p id="census-sending" role="status">
        Submitting entry...
      </p>
    </dialog>
  );
}
