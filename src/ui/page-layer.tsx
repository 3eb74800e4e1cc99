/**
 * Draws the pushed pages over the home shell, the newest on top, each sliding in as it opens. Each page
 * is a modal dialog named by its title: the focus moves into it when it opens (the first field of a
 * form, else the title), Escape closes it, what lies behind is inert, and the focus goes back to the
 * control that opened it when it closes.
 */
import Box from '@mui/material/Box';
import Slide from '@mui/material/Slide';
import { useTheme } from '@mui/material/styles';
import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { usePages } from './app-context';
import type { PageKind } from './page-stack';
import { LazyFallback } from './pieces/lazy-fallback';
import { mainId } from './skip-link';

const PageTitleId = createContext<string | undefined>(undefined);

/** The id the title of the page being drawn carries, so that the page is named by it. */
export function usePageTitleId(): string | undefined {
  return useContext(PageTitleId);
}

/** True while a page stands over the home shell, which is then inert. */
export function useIsPageOpen(): boolean {
  const pages = usePages();
  return useSyncExternalStore(
    (listener) => pages.subscribe(listener),
    () => pages.pages.length > 0,
  );
}

const firstFieldSelector =
  'form :is(input, textarea, [role="combobox"]):not([tabindex="-1"]):not([disabled]):not([type="hidden"])';

export function PageLayer() {
  const pages = usePages();
  const open = useSyncExternalStore(
    (listener) => pages.subscribe(listener),
    () => pages.pages,
  );
  return (
    <>
      {open.map((entry, i) => (
        <PageBox
          key={entry.id}
          id={entry.id}
          kind={entry.kind}
          depth={i}
          isTop={i === open.length - 1}
          opener={entry.opener}
          onEscape={() => pages.closeTop()}
        >
          {entry.render()}
        </PageBox>
      ))}
    </>
  );
}

function PageBox(props: {
  id: number;
  kind: PageKind;
  depth: number;
  isTop: boolean;
  opener: HTMLElement | undefined;
  onEscape: () => void;
  children: ReactNode;
}) {
  const isRtl = useTheme().direction === 'rtl';
  const box = useRef<HTMLDivElement>(null);
  const titleId = `page-title-${props.id}`;
  const { opener } = props;
  useEffect(() => {
    // After the page has gone the page behind is no longer inert and can take the focus back; when
    // the control went with the page (a deleted record's row), the main landmark takes it.
    return () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
      else document.getElementById(mainId)?.focus({ preventScroll: true });
    };
  }, [titleId, opener]);
  return (
    <Slide in appear direction={props.kind === 'dialog' ? 'up' : isRtl ? 'right' : 'left'} timeout={220}>
      <Box
        ref={box}
        role="dialog"
        aria-modal
        aria-labelledby={titleId}
        inert={!props.isTop}
        onKeyDown={(event) => {
          if (event.key !== 'Escape' || event.defaultPrevented) return;
          event.preventDefault();
          props.onEscape();
        }}
        data-testid={props.kind === 'dialog' ? 'dialog-page' : 'pushed-page'}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: 1250 + props.depth,
          bgcolor: 'background.default',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <PageTitleId.Provider value={titleId}>
          <Suspense fallback={<LazyFallback />}>
            {props.children}
            <FocusOnArrival box={box} titleId={titleId} />
          </Suspense>
        </PageTitleId.Provider>
      </Box>
    </Slide>
  );
}

/**
 * Moves the focus into the page once its content is there: inside the page's Suspense boundary, it
 * mounts only when the screen's code has loaded and the page's title or first field exists.
 */
function FocusOnArrival(props: { box: RefObject<HTMLDivElement | null>; titleId: string }) {
  const { box, titleId } = props;
  useEffect(() => {
    const target =
      box.current?.querySelector<HTMLElement>(firstFieldSelector) ?? document.getElementById(titleId);
    target?.focus({ preventScroll: true });
  }, [box, titleId]);
  return null;
}
