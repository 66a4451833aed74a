import { BackButton, ScreenFrame } from '../app/ScreenFrame';
import { SCREENS, type ScreenName } from '../app/registry';

/** A screen whose body is not built yet: its frame, heading and back controls only. */
export function frameOnly(name: ScreenName) {
  const entry = SCREENS[name];
  return function FrameOnlyScreen() {
    return (
      <ScreenFrame name={name}>
        {entry.heading === null && entry.back.map((to) => <BackButton key={to} to={to} />)}
      </ScreenFrame>
    );
  };
}
