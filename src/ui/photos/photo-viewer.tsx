/**
 * A record's photos full size, one at a time, as a page over the record: previous and next by the
 * buttons, the arrow keys or a swipe; "Use as cover" and "Delete photo" (asked first) in its bar. It
 * follows the stored record, so a photo deleted here (or by a sync) leaves it on a neighbour, and the
 * last one deleted closes it.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import StarBorderOutlined from '@mui/icons-material/StarBorderOutlined';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { UserMessageError } from '../../core/errors';
import { deletePhoto, photosOf, useAsCover } from '../../core/record-photos';
import { translate } from '../../core/services';
import type { Record } from '../../core/store';
import { useApp } from '../app-context';
import { confirm, showNotice, showNoticeText } from '../notices';
import { PageBar } from '../page-bar';
import { usePageTitleId } from '../page-layer';
import type { PageHandle, PageStack } from '../page-stack';
import { PhotoImage } from './photo-image';
import { photoAlt } from './photo-texts';

/** How far a finger moves sideways, in CSS pixels, before it is a swipe and not a tap. */
const swipeDistance = 50;

/**
 * Hands over the table and id instead of the record, so the viewer looks the stored record up on
 * each render. The promise settles when the page closes, without a result, as the viewer passes
 * none.
 */
export function openPhotoViewer(pages: PageStack, record: Record, index: number): Promise<unknown> {
  return pages.push('page', (page) => (
    <PhotoViewer table={record.table} id={record.id} start={index} page={page} />
  ));
}

function PhotoViewer(props: { table: string; id: string; start: number; page: PageHandle<unknown> }) {
  const app = useApp();
  const isRtl = useTheme().direction === 'rtl';
  const record = app.store.lookup(props.table, props.id);
  const ids = record ? photosOf(app.tableSpec(props.table), record) : [];
  const [wanted, setWanted] = useState(props.start);
  const [isBusy, setBusy] = useState(false);
  const swipeStart = useRef<number | undefined>(undefined);
  const titleId = usePageTitleId();
  // The shown position is derived, not stored. With three photos and `wanted` at 2, deleting the
  // last leaves two ids and min(2, 1) shows the one before; deleting a middle photo shows the one
  // that followed it. An empty list gives -1, hence an undefined `id`.
  const index = Math.min(wanted, ids.length - 1);
  const id = ids[index];
  const { page } = props;
  // Closing changes the page stack and notifies its listeners, so it waits for an effect instead
  // of happening during rendering.
  useEffect(() => {
    if (id === undefined && page.isOpen()) page.close();
  }, [id, page]);
  // Comes after all the hooks, and lets the code below rely on a record and an id.
  if (!record || id === undefined) return null;

  const title = photoAlt(index, app.titleOf(record));
  // Steps from the clamped `index`, not from `wanted`: with `wanted` at 2 and `index` at 1, one
  // step back must give 0, not the photo already shown.
  const go = (step: number) => setWanted(Math.max(0, Math.min(ids.length - 1, index + step)));
  // In a right-to-left language the next photo lies to the left.
  const forward = isRtl ? -1 : 1;
  // Keeps both bar buttons disabled while the work runs. A message meant for the user becomes a
  // notice; other errors go on to the caller, after the buttons are enabled again.
  const act = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (error) {
      if (!(error instanceof UserMessageError)) throw error;
      showNoticeText(error.message);
    } finally {
      setBusy(false);
    }
  };
  const makeCover = () =>
    act(async () => {
      await useAsCover(app, record, id);
      // The cover is the first photo, so position 0 keeps the same picture in view. A failure
      // above skips this and the notice.
      setWanted(0);
      // The button goes with the photo it was for: the focus stays on the page, on its title.
      if (titleId) document.getElementById(titleId)?.focus();
      showNotice('This photo is now the cover.');
    });
  // The question is asked before `act`, so the buttons are not marked busy while it stands. `id`
  // is fixed at the press, so the photo deleted is the one asked about even if the position
  // changes meanwhile.
  const remove = async () => {
    const yes = await confirm(translate('Delete this photo?'), '', translate('Delete photo'));
    if (yes) await act(() => deletePhoto(app, record, id));
  };
  // The start side is on the right in a right-to-left layout, so the arrows swap to keep pointing
  // outwards.
  const PreviousIcon = isRtl ? ChevronRight : ChevronLeft;
  const NextIcon = isRtl ? ChevronLeft : ChevronRight;
  const sideButton = (label: string, step: number, side: 'start' | 'end', Icon: typeof ChevronLeft) => (
    <IconButton
      aria-label={label}
      onClick={() => go(step)}
      disabled={index + step < 0 || index + step >= ids.length}
      sx={{
        position: 'absolute',
        top: '50%',
        transform: 'translateY(-50%)',
        [side === 'start' ? 'insetInlineStart' : 'insetInlineEnd']: 8,
        bgcolor: 'rgba(0, 0, 0, 0.55)',
        color: '#fff',
        '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.75)' },
        '&.Mui-disabled': { display: 'none' },
      }}
    >
      <Icon />
    </IconButton>
  );

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      data-testid="photo-viewer"
      onKeyDown={(event) => {
        // Other keys return before the default is prevented: the page box ignores an Escape that
        // is already prevented, and would no longer close the page.
        if (event.key === 'ArrowRight') go(forward);
        else if (event.key === 'ArrowLeft') go(-forward);
        else return;
        event.preventDefault();
      }}
    >
      <PageBar title={title} onBack={() => page.close()}>
        {index > 0 && (
          <Tooltip title={translate('Use as cover')}>
            <IconButton
              aria-label={translate('Use as cover')}
              disabled={isBusy}
              onClick={() => void makeCover()}
            >
              <StarBorderOutlined />
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title={translate('Delete photo')}>
          <IconButton aria-label={translate('Delete photo')} disabled={isBusy} onClick={() => void remove()}>
            <DeleteOutlineOutlined />
          </IconButton>
        </Tooltip>
      </PageBar>
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          bgcolor: '#000',
          touchAction: 'pan-y pinch-zoom',
          userSelect: 'none',
        }}
        data-testid="photo-stage"
        onPointerDown={(event) => {
          swipeStart.current = event.clientX;
        }}
        onPointerUp={(event) => {
          const start = swipeStart.current;
          // Cleared first, so a release without a press on the stage is ignored.
          swipeStart.current = undefined;
          if (start === undefined) return;
          const moved = event.clientX - start;
          // Pressing at 300 and releasing at 240 gives -60: far enough, and leftwards, so it goes
          // `forward`, which is the next photo left to right and the previous one right to left. A
          // move of 49 does nothing.
          if (Math.abs(moved) >= swipeDistance) go(moved < 0 ? forward : -forward);
        }}
        onPointerCancel={() => {
          // A vertical pan taken over by the browser ends in a cancel, so scrolling never counts
          // as a swipe.
          swipeStart.current = undefined;
        }}
      >
        <PhotoImage key={id} id={id} size="full" alt={title} fit="contain" />
        {sideButton(translate('Previous photo'), -1, 'start', PreviousIcon)}
        {sideButton(translate('Next photo'), 1, 'end', NextIcon)}
      </Box>
    </Box>
  );
}
