/// <reference types="vite/client" />
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import calendarSvg from '@material-symbols/svg-400/outlined/calendar_today.svg?raw';
import cancelSvg from '@material-symbols/svg-400/outlined/cancel.svg?raw';
import checkCircleSvg from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import copySvg from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import dataUsageSvg from '@material-symbols/svg-400/outlined/data_usage.svg?raw';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import descriptionSvg from '@material-symbols/svg-400/outlined/description.svg?raw';
import documentScannerSvg from '@material-symbols/svg-400/outlined/document_scanner.svg?raw';
import domainSvg from '@material-symbols/svg-400/outlined/domain.svg?raw';
import downloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';
import errorSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import historySvg from '@material-symbols/svg-400/outlined/history.svg?raw';
import lightbulbSvg from '@material-symbols/svg-400/outlined/lightbulb.svg?raw';
import qrCodeScannerSvg from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import scheduleSvg from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import shareSvg from '@material-symbols/svg-400/outlined/share.svg?raw';
import uploadFileSvg from '@material-symbols/svg-400/outlined/upload_file.svg?raw';
import verifiedSvg from '@material-symbols/svg-400/outlined/verified.svg?raw';
import warningSvg from '@material-symbols/svg-400/outlined/warning.svg?raw';
import styles from './icons.module.css';

// Only the path data is kept: the glyphs are drawn in the surrounding text colour.
function pathOf(svg: string): string {
  // The pattern wants whitespace before `d=`, so an attribute that merely ends in d, such as
  // `id="x"`, is not mistaken for the path. The first match wins: `<path d="M0 0h9"/>` gives `M0
  // 0h9`, and a second path element would be left out. Markup without a match gives an empty
  // string, which draws nothing instead of throwing at import.
  return /\sd="([^"]+)"/.exec(svg)?.[1] ?? '';
}

/**
 * Built once when the module loads, so rendering an icon is a plain lookup. The keys are names of
 * this table's own and need not follow the SVG's file name: `business` is cut from `domain.svg`
 * and `errorOutline` from `error.svg`.
 */
const ICONS = {
  documentScanner: pathOf(documentScannerSvg),
  uploadFile: pathOf(uploadFileSvg),
  share: pathOf(shareSvg),
  qrCodeScanner: pathOf(qrCodeScannerSvg),
  verified: pathOf(verifiedSvg),
  lightbulb: pathOf(lightbulbSvg),
  history: pathOf(historySvg),
  checkCircle: pathOf(checkCircleSvg),
  warning: pathOf(warningSvg),
  chevronRight: pathOf(chevronRightSvg),
  delete: pathOf(deleteSvg),
  description: pathOf(descriptionSvg),
  business: pathOf(domainSvg),
  calendar: pathOf(calendarSvg),
  schedule: pathOf(scheduleSvg),
  dataUsage: pathOf(dataUsageSvg),
  cancel: pathOf(cancelSvg),
  copy: pathOf(copySvg),
  add: pathOf(addSvg),
  arrowBack: pathOf(arrowBackSvg),
  download: pathOf(downloadSvg),
  errorOutline: pathOf(errorSvg),
} as const;

/**
 * Derived from the table, so a new entry extends the type by itself, and removing one makes its
 * remaining users fail type checking.
 */
export type IconName = keyof typeof ICONS;

export interface IconProps {
  name: IconName;
  /**
   * One number for both width and height, since the view box is square.
   */
  size?: number;
  /** CSS colour; the surrounding text colour when omitted. */
  color?: string;
  /** Read by screen readers; without it the icon is decorative. */
  label?: string;
}

/**
 * The view box runs from y = -960 to 0 because Material Symbols paths are drawn with negative y;
 * changing it would push the glyph out of sight. `label` is tested for truth, so an empty label
 * counts as none and the icon stays hidden from screen readers.
 */
export function Icon({ name, size = 24, color, label }: IconProps) {
  return (
    <svg
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      fill="currentColor"
      data-icon={name}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      className={styles.icon}
      style={color ? { color } : undefined}
    >
      <path d={ICONS[name]} />
    </svg>
  );
}
