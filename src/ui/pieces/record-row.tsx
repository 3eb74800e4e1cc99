import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useTheme } from '@mui/material/styles';
import type { Badge } from '../../core/schema';
import type { Record } from '../../core/store';
import { useApp, usePages } from '../app-context';
import { coverOf } from '../../core/record-photos';
import { NamedIcon } from '../icons';
import { RowThumbnail } from '../photos/row-thumbnail';
import { openRecordDetail } from '../screens/open-pages';
import { Fragment } from 'react';
import { focusRing } from '../skip-link';
import { recordSummaryParts, summarySeparator } from './record-summary';
import { StatusChip } from './status-chip';

/** A record's line; `badge` says why a list shows it, in place of its table's own badge. */
export function RecordRow({ record, badge: listBadge }: { record: Record; badge?: Badge }) {
  const app = useApp();
  const pages = usePages();
  const theme = useTheme();
  const tableSpec = app.tableSpec(record.table);
  const summary = recordSummaryParts(app, record);
  const badge = listBadge ?? tableSpec.badge?.(record, app.store);
  // Records hold Latin names, phones and numbers: each text takes its direction from its content, so
  // a phone number keeps its order on a right-to-left page, while the page's side sets the alignment
  // (the right-to-left style cache turns this "left" into "right").
  const align = 'left';
  // A record with photos leads with its cover; any other with its table's icon.
  const cover = coverOf(tableSpec, record);
  const tableIcon = (
    <Box
      sx={{
        width: 36,
        height: 36,
        borderRadius: '50%',
        flexShrink: 0,
        display: 'grid',
        placeItems: 'center',
        bgcolor: theme.palette.primaryContainer ?? theme.palette.primary.main,
        color: theme.palette.onPrimaryContainer ?? theme.palette.primary.contrastText,
      }}
    >
      <NamedIcon name={tableSpec.icon} sx={{ fontSize: 18 }} />
    </Box>
  );
  return (
    <ButtonBase
      data-testid="record-row"
      onClick={() => void openRecordDetail(pages, record.table, record.id)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '16px',
        px: '16px',
        py: '10px',
        minHeight: 56,
        textAlign: 'start',
        justifyContent: 'flex-start',
        '&:hover': { bgcolor: 'action.hover' },
        '&:focus-visible': focusRing,
      }}
    >
      {cover === undefined ? tableIcon : <RowThumbnail photos={app.photos} id={cover} fallback={tableIcon} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="body1"
          noWrap
          dir="auto"
          data-testid="record-title"
          sx={{ fontWeight: 500, textAlign: align }}
        >
          {app.titleOf(record)}
        </Typography>
        {summary.length > 0 && (
          // The line runs in the page's direction, each part isolated in its own, so a right-to-left
          // page keeps "label: value" and the order of the parts, with names and amounts intact.
          <Typography
            variant="body2"
            data-testid="record-summary"
            sx={{
              textAlign: align,
              color: 'text.secondary',
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {summary.map((part, i) => (
              <Fragment key={i}>
                {i > 0 && summarySeparator}
                {part.label !== undefined && (
                  <>
                    <bdi>{part.label}</bdi>
                    {': '}
                  </>
                )}
                <bdi>{part.value}</bdi>
              </Fragment>
            ))}
          </Typography>
        )}
      </Box>
      {badge ? (
        <StatusChip badge={badge} />
      ) : (
        <ChevronRight
          sx={{ color: 'text.secondary', transform: theme.direction === 'rtl' ? 'scaleX(-1)' : 'none' }}
        />
      )}
    </ButtonBase>
  );
}
