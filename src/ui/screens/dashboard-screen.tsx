/**
 * The first page of every start: the product's tiles and alert lists, and, while the business has no
 * record at all, the welcome card that is the whole first-run experience.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import { Fragment, useLayoutEffect, useRef, useState } from 'react';
import { type AlertListSpec, type TileSpec } from '../../core/schema';
import { translate } from '../../core/services';
import { useApp } from '../app-context';
import { showNoticeText } from '../notices';
import { EmptyState } from '../pieces/empty-state';
import { RecordRow } from '../pieces/record-row';
import { BackupReminder } from './backup-reminder';
import { alertListLimit, tileWidth } from './dashboard-layout';
import { KeptTablesNotice } from './kept-tables-notice';

export function DashboardScreen({ navigate }: { navigate: (index: number) => void }) {
  const app = useApp();
  const product = app.product;
  // One record in any of the product's tables is enough to take the welcome card away. Its sample
  // button can therefore load the data without the question that addSampleData asks in a store
  // with records.
  const isEmpty = product.tables.every((t) => app.store.records(t.key).length === 0);
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }} data-testid="dashboard">
      <Box sx={{ p: '20px', maxWidth: 1200 }}>
        <KeptTablesNotice />
        {isEmpty && (
          <Card sx={{ mb: '24px', pb: '20px' }} data-testid="welcome-card">
            <EmptyState
              icon={product.icon}
              title={translate('Welcome to {name}', { name: product.name })}
              text={translate(product.description)}
            />
            <Box
              sx={{
                display: 'flex',
                flexWrap: 'wrap',
                justifyContent: 'center',
                gap: '12px',
                mt: '12px',
                px: 2,
              }}
            >
              <Button variant="contained" disableElevation startIcon={<Add />} onClick={() => navigate(1)}>
                {translate('Start with my own records')}
              </Button>
              <Button
                variant="outlined"
                startIcon={<AutoAwesomeOutlined />}
                onClick={() =>
                  app
                    .loadSampleData()
                    .catch((error: unknown) =>
                      showNoticeText(translate(error instanceof Error ? error.message : String(error))),
                    )
                }
              >
                {translate('Try with sample data')}
              </Button>
            </Box>
          </Card>
        )}
        <BackupReminder />
        {product.tiles.length > 0 && <Tiles tiles={product.tiles} />}
        {product.alertLists.map((list) => (
          <AlertList key={list.title} list={list} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Sizes the tiles from the measured width of their row. The first render draws the row empty, the
 * layout effect measures it, and the state change then draws the tiles, so the row element must be
 * there even while it holds nothing.
 */
function Tiles({ tiles }: { tiles: readonly TileSpec[] }) {
  const app = useApp();
  const theme = useTheme();
  const rowRef = useRef<HTMLDivElement>(null);
  // Zero means not measured yet, and no tile is drawn until a real width is known.
  const [available, setAvailable] = useState(0);
  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    const observer = new ResizeObserver(() => setAvailable(row.clientWidth));
    observer.observe(row);
    // Measured here as well as in the observer, because a state set during a layout effect is
    // drawn before the browser paints, while the observer reports later.
    setAvailable(row.clientWidth);
    return () => observer.disconnect();
  }, []);
  // Rounded down to hundredths of a pixel, so that a row of tiles and gaps never adds up to more
  // than the row and wraps its last tile. With 1,001 px and 6 tiles there are 3 columns: (1001 -
  // 16) / 3 = 328.333 becomes 328.33, and three of those with two gaps take 1,000.99 px.
  const width = available > 0 ? Math.floor(tileWidth(available, tiles.length) * 100) / 100 : 0;
  const money = app.moneyFormat();
  // The 8px gap must equal the 8 that tileWidth subtracts between columns; a wider gap here would
  // push the last tile of each row onto the next.
  return (
    <Box ref={rowRef} sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }} data-testid="tiles">
      {width > 0 &&
        tiles.map((tile) => (
          <Card key={tile.label} sx={{ width, p: '12px', boxSizing: 'border-box' }} data-testid="tile">
            <Typography
              variant="body2"
              sx={{
                fontWeight: 500,
                color: 'text.secondary',
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
              }}
            >
              {translate(tile.label)}
            </Typography>
            <FittedText
              text={tile.value(app.store, money)}
              colour={tile.colour ? theme.tones[tile.colour].main : undefined}
            />
          </Card>
        ))}
    </Box>
  );
}

/** The tile value, shrunk as a whole when it is wider than its tile. */
function FittedText({ text, colour }: { text: string; colour?: string }) {
  // The outer box gives the width allowed and the inner span the width the text wants; the scale
  // is the ratio of the two.
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // Tiles mounts this only once the tile has its width, so the first measurement already sees the
  // real space. A new text runs the effect again, since the observer watches only the outer box
  // and would miss a longer value in a tile of the same size.
  useLayoutEffect(() => {
    const measure = () => {
      const o = outer.current;
      const i = inner.current;
      if (!o || !i) return;
      // A CSS transform does not change scrollWidth, so this stays the unscaled width even when
      // the text is already shrunk, and measuring again does not shrink it further.
      const natural = i.scrollWidth;
      // A text 200 px wide in a 150 px tile gets 150 / 200 = 0.75; one of 120 px keeps 1, as text
      // is only ever shrunk, never enlarged.
      setScale(natural > o.clientWidth && natural > 0 ? o.clientWidth / natural : 1);
    };
    measure();
    const observer = new ResizeObserver(measure);
    if (outer.current) observer.observe(outer.current);
    return () => observer.disconnect();
  }, [text]);
  // The nowrap keeps the value on one line, so its full length is what gets measured. The span is
  // an inline-block because transforms do not apply to plain inline elements.
  return (
    <Box ref={outer} sx={{ mt: '4px', overflow: 'hidden', whiteSpace: 'nowrap' }}>
      <Typography
        component="span"
        ref={inner}
        variant="h6"
        data-testid="tile-value"
        sx={{
          fontWeight: 700,
          display: 'inline-block',
          transformOrigin: 'left center',
          transform: `scale(${scale})`,
          ...(colour ? { color: colour } : {}),
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Shows the first records of one alert list, in the order the list gives them. A badge from the
 * list goes to RecordRow, which falls back to the table's own badge when the list gives none.
 */
function AlertList({ list }: { list: AlertListSpec }) {
  const app = useApp();
  const items = list.items(app.store);
  // The whole list is kept beside the cut one because the closing line counts from it: 11 items
  // show 8 rows and "and 3 more", while exactly 8 show no such line.
  const shown = items.slice(0, alertListLimit);
  return (
    <Box sx={{ mt: '20px' }} data-testid="alert-list">
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: '8px' }}>
        {translate(list.title)}
      </Typography>
      {items.length === 0 ? (
        <Typography sx={{ m: '8px', color: 'text.secondary' }}>{translate(list.emptyText)}</Typography>
      ) : (
        <Card sx={{ m: 0 }}>
          {shown.map((r, i) => (
            <Fragment key={r.id}>
              {i > 0 && <Divider />}
              <RecordRow record={r} badge={list.badge?.(r, app.store)} />
            </Fragment>
          ))}
          {items.length > alertListLimit && (
            <>
              <Divider />
              <Typography sx={{ m: '10px', color: 'text.secondary' }}>
                {translate('and {n} more', { n: items.length - alertListLimit })}
              </Typography>
            </>
          )}
        </Card>
      )}
    </Box>
  );
}
