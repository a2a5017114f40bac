/*
 * Draws the label for a clip's type: true and false each have their own, and null shows as
 * unknown.
 */
import { t } from '../strings.js';

export function TypeBadge({ editorial }: { editorial: boolean | null }) {
  if (editorial === true) return <span className="type-badge type-editorial">{t('badgeEditorial')}</span>;
  if (editorial === false) return <span className="type-badge type-commercial">{t('badgeCommercial')}</span>;
  return <span className="type-badge type-unknown">{t('badgeTypeUnknown')}</span>;
}
