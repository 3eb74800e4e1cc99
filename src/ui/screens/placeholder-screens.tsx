/**
 * Places kept for the Reports and Settings destinations; their screens replace these. Each says
 * plainly what is to come, so that a dealer who opens one is not left with a blank page.
 */
import { translate } from '../../l10n';
import { EmptyState } from '../pieces/empty-state';

export function ReportsScreen() {
  return (
    <EmptyState
      icon="insert_chart_outlined"
      title={translate('Reports')}
      text={translate('Reports will be shown here.')}
    />
  );
}

export function SettingsScreen() {
  return (
    <EmptyState
      icon="settings_outlined"
      title={translate('Settings')}
      text={translate('Settings will be shown here.')}
    />
  );
}
