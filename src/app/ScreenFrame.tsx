import type { ComponentChildren } from 'preact';
import header from '../data/pictures/header.svg';
import { useApp } from './context';
import { SCREENS, type BackTarget, type ScreenName } from './registry';

interface Props {
  name: ScreenName;
  /** Replaces the registry heading while the screen's view asks for another. */
  heading?: string;
  /** Replaces the header's back controls by one "Back" that runs this step. */
  onBack?: () => void;
  footer?: ComponentChildren;
  hidden?: boolean;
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

export const HeaderPicture = () => <img class="header-picture" src={header} alt="Korvalo" />;

/** The frame of every screen: heading or header picture, back controls, body, footer. */
export function ScreenFrame({ name, heading, onBack, footer, hidden, children }: Props) {
  const entry = SCREENS[name];
  return (
    <section data-screen={name} class="screen" hidden={hidden}>
      <header class="screen-header">
        {entry.heading === null ? (
          <HeaderPicture />
        ) : (
          <div class="title-bar">
            {onBack ? (
              <BackButton onBack={onBack} />
            ) : (
              entry.back.map((to) => <BackButton key={to} to={to} />)
            )}
            <h1>{heading ?? entry.heading}</h1>
          </div>
        )}
      </header>
      <div class="screen-body">{children}</div>
      {footer !== undefined && <footer class="screen-footer">{footer}</footer>}
    </section>
  );
}
