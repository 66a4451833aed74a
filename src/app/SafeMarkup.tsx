import { useMemo } from 'preact/hooks';
import { useApp } from './context';
import { sanitize, sanitizeFormatting } from './sanitize';

interface Props {
  html: string;
  as?: 'div' | 'span' | 'p' | 'h2' | 'h3';
  class?: string;
}

const classes = (className?: string) => (className ? `markup ${className}` : 'markup');

/** Shows server markup formatted; its links open in the system browser, outside the app. */
export function SafeMarkup({ html, as: Tag = 'div', class: className }: Props) {
  const app = useApp();
  const clean = useMemo(() => sanitize(html), [html]);
  const openLink = (event: MouseEvent) => {
    const link =
      event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!(link instanceof HTMLAnchorElement || link instanceof HTMLAreaElement)) return;
    event.preventDefault();
    event.stopPropagation();
    app.openSystemBrowser(link.href);
  };
  return (
    <Tag
      class={classes(className)}
      onClick={openLink}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}

/** Server markup inside a control, such as a row's name: formatting only, so a tap is the control's. */
export function SafeFormatting({ html, class: className }: Pick<Props, 'html' | 'class'>) {
  const clean = useMemo(() => sanitizeFormatting(html), [html]);
  return <span class={classes(className)} dangerouslySetInnerHTML={{ __html: clean }} />;
}
