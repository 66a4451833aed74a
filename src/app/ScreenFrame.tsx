import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
// A raster picture: decoded off the main thread, where a picture in SVG is a whole document to build.
import header from '../data/pictures/header.png';
import { ConnectionBand } from './ConnectionBand';
import { useApp } from './context';
import { setDocumentTitle } from './documentTitle';
import { SCREENS, type BackTarget, type ScreenName } from './registry';
import { Words } from './Words';

interface Props {
  name: ScreenName;
  /** Replaces the registry heading while the screen's view asks for another. */
  heading?: string;
  /** Replaces the header's back controls by one "Back" that runs this step. */
  onBack?: () => void;
  /** Controls kept in reach in the pinned header, beside the title bar or under it. */
  tools?: ComponentChildren;
  footer?: ComponentChildren;
  children?: ComponentChildren;
}

export function BackButton({ to, onBack }: { to?: BackTarget; onBack?: () => void }) {
  const { nav } = useApp();
  return (
    <button type="button" class="back" onClick={onBack ?? (() => nav.goBack(to ?? 'history'))}>
      Back
    </button>
  );
}

/** The header picture as the screen's heading: the picture's alt text is the heading's name. */
const PictureHeading = () => (
  <h1 class="picture-heading" tabIndex={-1}>
    <img class="header-picture" src={header} alt="Korvalo" width={360} height={80} />
  </h1>
);

/** The frame of every screen, the page's `<main>`: heading or header picture, back controls, body, footer. */
export function ScreenFrame({ name, heading, onBack, tools, footer, children }: Props) {
  const entry = SCREENS[name];
  // The shell names each screen as it comes; a heading its view changes renames it.
  const renamed = heading !== undefined && heading !== entry.heading ? heading : null;
  useEffect(() => {
    if (renamed !== null) setDocumentTitle(renamed);
  }, [renamed]);
  return (
    <main data-screen={name} class="screen">
      <header class="screen-header">
        {entry.heading === null ? (
          <PictureHeading />
        ) : (
          <div class="title-bar">
            {onBack ? (
              <BackButton onBack={onBack} />
            ) : (
              entry.back.map((to) => <BackButton key={to} to={to} />)
            )}
            <h1 tabIndex={-1}>
              <span class="heading-text">
                <Words text={heading ?? entry.heading} />
              </span>
            </h1>
          </div>
        )}
        {tools !== undefined && <div class="header-tools">{tools}</div>}
      </header>
      <ConnectionBand />
      <div class="screen-body">{children}</div>
      {footer !== undefined && <footer class="screen-footer">{footer}</footer>}
    </main>
  );
}
