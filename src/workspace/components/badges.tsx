/*
 * Draws a clip's type and status badges. The editorial flag has three states, so null gets its own
 * badge instead of passing for commercial, while a status supplies both CSS class and label.
 */
import { STATUS_LABEL_KEYS, type ClipStatus } from '../model/clip-record.js';
import { t } from '../strings.js';

export function TypeBadge({ editorial }: { editorial: boolean | null }) {
  if (editorial === true) return <span className="type-badge type-editorial">{t('badgeEditorial')}</span>;
  if (editorial === false) return <span className="type-badge type-commercial">{t('badgeCommercial')}</span>;
  return <span className="type-badge type-unknown">{t('badgeTypeUnknown')}</span>;
}

export function StatusBadge({ status }: { status: ClipStatus }) {
  return <span className={`status-badge status-${status}`} data-testid="status-badge">{t(STATUS_LABEL_KEYS[status])}</span>;
}
