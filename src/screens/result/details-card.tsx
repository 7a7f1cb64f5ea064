/*
 * Lists a result's file name, company, two times and file size as label and value pairs in a
 * description list, with no state of its own.
 */
import type { VerificationResult } from '../../models/verification-result.js';
import { color } from '../../theme/app-theme.js';
import { entrance } from '../../theme/entrance.js';
import { formatLocalTime, formatServiceTime } from '../../widgets/format.js';
import { Icon, type IconName } from '../../widgets/icons.js';
import card from './result-screen.module.css';
import styles from './details-card.module.css';

const enterCard = entrance({ delay: 200, duration: 400, fromY: 0.1 }, card.card);

export function DetailsCard({ result }: { result: VerificationResult }) {
  // Each tuple is icon, label, value, in the order shown. The label is also the React key, so two
  // rows cannot share one. The two times go through different formatters: the stamping time
  // through the service's, the verification time through the local one. The value is repeated as
  // the element's `title`, which keeps the full text readable on hover if the styles shorten it.
  const rows: Array<[IconName, string, string]> = [
    ['description', 'File Name', result.fileName],
    ['business', 'Company', result.companyName],
    ['calendar', 'Stamped On', formatServiceTime(result.timestamp)],
    ['schedule', 'Verified At', formatLocalTime(result.verifiedAt)],
    ['dataUsage', 'File Size', result.formattedFileSize],
  ];
  return (
    <section aria-labelledby="details-title" {...enterCard}>
      <h2 id="details-title" className={card.cardTitle}>
        Document Details
      </h2>
      <dl className={styles.list}>
        {rows.map(([icon, label, value]) => (
          <div key={label} className={styles.row}>
            <dt className={styles.label}>
              <span aria-hidden className={styles.tile}>
                <Icon name={icon} size={18} color={color('primary')} />
              </span>
              {label}
            </dt>
            <dd className={styles.value} title={value}>
              {value}
            </dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
