/**
 * The photos of a record on its page: the thumbnails in order, the cover first and marked so, each
 * opening the photo full size; "Add photos" takes several pictures from the file chooser, and where the
 * device has a camera at hand (a phone) "Take photo" opens it directly.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import { useEffect, useRef, useState } from 'react';
import type { AppState } from '../../core/app-state';
import type { FieldSpec } from '../../core/schema';
import { photosOf } from '../../core/record-photos';
import { translate } from '../../core/services';
import type { Record } from '../../core/store';
import { usePages } from '../app-context';
import { showNoticeText } from '../notices';
import { focusRing } from '../skip-link';
import { addChosenPictures, type AddingProgress } from './add-photos';
import { openPhotoViewer } from './photo-viewer';
import { PhotoImage } from './photo-image';
import { photoAlt } from './photo-texts';

/**
 * Asked on each render, not once at load. Where `matchMedia` does not exist the comparison is with
 * undefined, so the answer is false and no camera button is drawn.
 */
const hasCameraAtHand = () => globalThis.matchMedia?.('(pointer: coarse)').matches === true;

/**
 * Each visible button clicks a hidden file input, and both inputs end in `add`. `progress` is set
 * while pictures are being added: it shows the progress line and disables both buttons, so a
 * second addition cannot be started from them meanwhile. `refocus` holds the button waiting to get
 * the focus back.
 */
export function PhotosSection(props: { app: AppState; field: FieldSpec; record: Record }) {
  const { app, field, record } = props;
  const pages = usePages();
  const chooser = useRef<HTMLInputElement>(null);
  const camera = useRef<HTMLInputElement>(null);
  const chooserButton = useRef<HTMLButtonElement>(null);
  const cameraButton = useRef<HTMLButtonElement>(null);
  const [progress, setProgress] = useState<AddingProgress | undefined>();
  const [refocus, setRefocus] = useState<HTMLButtonElement | null>(null);
  // The order of these ids is the order of the thumbnails, and a thumbnail's place is the start
  // position given to the viewer.
  const ids = photosOf(app.tableSpec(record.table), record);
  const title = app.titleOf(record);

  // Takes the input and the button as values, read while the change event is being handled,
  // because the work goes on long after the event is over.
  const add = async (input: HTMLInputElement, opener: HTMLButtonElement | null) => {
    // Copied into an array before the input is cleared, since clearing it drops its selection.
    const files = [...(input.files ?? [])];
    // Cleared at once, so choosing the same picture again is a change too.
    input.value = '';
    // Without files there is no progress to show and no focus to restore.
    if (files.length === 0) return;
    // `setProgress` gets a count before each picture and undefined at the end, even after a
    // failure, so the buttons are always released. Refused pictures come back as messages; an
    // unexpected error skips the two lines below.
    const messages = await addChosenPictures(app, record, files, setProgress);
    for (const message of messages) showNoticeText(message);
    // Only a request: the button may still be disabled in the page at this moment, and a disabled
    // button cannot take the focus. The effect below acts once React has drawn it enabled.
    setRefocus(opener);
  };
  // The button was disabled while the pictures were added, which dropped the focus out of the page,
  // where Escape and Tab no longer reach it; it takes the focus back once it is enabled again.
  useEffect(() => {
    // Runs after the render in which either value changed, so with `progress` gone the button is
    // already enabled.
    if (!refocus || progress !== undefined) return;
    // The body is the active element when the focus was lost. If the user has moved to another
    // control meanwhile, the focus stays there.
    if (document.activeElement === document.body) refocus.focus();
    // Used once: a button left here would be focused again after a later addition, perhaps one
    // started from the other button.
    setRefocus(null);
  }, [refocus, progress]);
  // A plain function that returns an element, not a component: a component defined here would be a
  // new type on each render, and React would replace the inputs each time. With `capture` the
  // input takes a single picture and asks for the rear camera; without it, several files can be
  // chosen.
  const picker = (
    ref: React.RefObject<HTMLInputElement | null>,
    opener: React.RefObject<HTMLButtonElement | null>,
    capture: boolean,
    testId: string,
  ) => (
    <input
      ref={ref}
      type="file"
      accept="image/*"
      multiple={!capture}
      capture={capture ? 'environment' : undefined}
      hidden
      data-testid={testId}
      onChange={(event) => void add(event.currentTarget, opener.current)}
    />
  );

  // `done` counts finished pictures, so the text adds one: with 2 of 4 done it names photo 3 and
  // the bar stands at 50%. Progress is only reported from inside the loop over the pictures, so
  // `total` is at least 1 in the division. The cover label lets pointer events through, so a tap
  // on it still opens the photo.
  return (
    <Box sx={{ mt: '20px' }} data-testid="photos-section">
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '8px', mb: '8px' }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          {translate(field.label)}
        </Typography>
        {hasCameraAtHand() && (
          <Button
            ref={cameraButton}
            startIcon={<PhotoCameraOutlined />}
            disabled={progress !== undefined}
            onClick={() => camera.current?.click()}
          >
            {translate('Take photo')}
          </Button>
        )}
        <Button
          ref={chooserButton}
          startIcon={<AddPhotoAlternateOutlined />}
          disabled={progress !== undefined}
          onClick={() => chooser.current?.click()}
        >
          {translate('Add photos')}
        </Button>
        {picker(chooser, chooserButton, false, 'photo-chooser')}
        {picker(camera, cameraButton, true, 'photo-camera')}
      </Box>
      {progress && (
        <Box role="status" sx={{ mb: '8px' }} data-testid="photo-progress">
          <Typography variant="body2" sx={{ mb: '4px' }}>
            {translate('Adding photo {n} of {total}…', { n: progress.done + 1, total: progress.total })}
          </Typography>
          <LinearProgress variant="determinate" value={(progress.done / progress.total) * 100} />
        </Box>
      )}
      {ids.length === 0 ? (
        <Typography sx={{ m: '8px', color: 'text.secondary' }}>{translate('No photos yet.')}</Typography>
      ) : (
        <Box
          component="ul"
          sx={{
            listStyle: 'none',
            m: 0,
            p: 0,
            display: 'grid',
            gridTemplateColumns: 'repeat(auto-fill, minmax(104px, 1fr))',
            gap: '8px',
          }}
        >
          {ids.map((id, i) => (
            <Box component="li" key={id} sx={{ position: 'relative' }}>
              <ButtonBase
                onClick={() => void openPhotoViewer(pages, record, i)}
                data-testid="photo-thumb"
                sx={{
                  width: '100%',
                  aspectRatio: '1',
                  borderRadius: '8px',
                  overflow: 'hidden',
                  '&:focus-visible': focusRing,
                }}
              >
                <PhotoImage id={id} size="thumb" alt={photoAlt(i, title)} fit="cover" />
              </ButtonBase>
              {i === 0 && (
                <Typography
                  variant="caption"
                  sx={{
                    position: 'absolute',
                    insetInlineStart: 6,
                    bottom: 6,
                    px: '6px',
                    borderRadius: '4px',
                    bgcolor: 'rgba(0, 0, 0, 0.7)',
                    color: '#fff',
                    pointerEvents: 'none',
                  }}
                >
                  {translate('Cover')}
                </Typography>
              )}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/** The cover at the top of the record's page, opening the photos full size. */
export function CoverPhoto(props: { app: AppState; record: Record }) {
  const { app, record } = props;
  const pages = usePages();
  const cover = photosOf(app.tableSpec(record.table), record)[0];
  // A record without photos gets no box at all, so no empty space is left at the top.
  if (cover === undefined) return null;
  // Opens at position 0, where the cover is. The box keeps 4 to 3 until the height limit: 400 wide
  // gives 300 high, while 640 wide would give 480 and is held to 360, the picture being cropped to
  // fill it.
  return (
    <ButtonBase
      onClick={() => void openPhotoViewer(pages, record, 0)}
      data-testid="cover-photo"
      sx={{
        display: 'block',
        width: '100%',
        maxWidth: 640,
        aspectRatio: '4 / 3',
        maxHeight: 360,
        mb: '12px',
        borderRadius: '12px',
        overflow: 'hidden',
        '&:focus-visible': focusRing,
      }}
    >
      <PhotoImage id={cover} size="full" alt={photoAlt(0, app.titleOf(record))} fit="cover" />
    </ButtonBase>
  );
}
