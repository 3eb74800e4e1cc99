/** The Reports destination: one card per report of the product, each opening the report's page. */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ChevronRight from '@mui/icons-material/ChevronRight';
import InsertChartOutlined from '@mui/icons-material/InsertChartOutlined';
import { useTheme } from '@mui/material/styles';
import { translate } from '../../core/services';
import { useApp, useLanguage, usePages } from '../app-context';
import { openReport } from './report-page';

/**
 * Cards are keyed by report title, so two reports of one product must not share a title. A click
 * hands the whole report object to openReport, with no lookup by name or index.
 */
export function ReportsScreen() {
  const app = useApp();
  // The result is not used: the texts below come from translate, which is given no language, so
  // this hook is what ties the screen to the chosen one.
  useLanguage();
  const pages = usePages();
  // The chevron points towards the page it opens. On a right-to-left theme scaleX(-1) mirrors it,
  // because the icon itself is drawn for left-to-right reading.
  const isRtl = useTheme().direction === 'rtl';
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }} data-testid="reports-screen">
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: 880 }}>
        {app.product.reports.map((report) => (
          <Card key={report.title} sx={{ m: 0 }}>
            <ListItemButton
              onClick={() => void openReport(pages, report)}
              sx={{ py: '12px', minHeight: 72 }}
              data-testid="report-row"
            >
              <ListItemIcon sx={{ color: 'primary.main' }}>
                <InsertChartOutlined />
              </ListItemIcon>
              <ListItemText
                primary={translate(report.title)}
                secondary={translate(report.description)}
                slotProps={{ primary: { sx: { fontWeight: 600 } } }}
              />
              <ChevronRight sx={{ color: 'text.secondary', transform: isRtl ? 'scaleX(-1)' : 'none' }} />
            </ListItemButton>
          </Card>
        ))}
      </Box>
    </Box>
  );
}
