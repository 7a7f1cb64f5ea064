// What the rest of the system may use of the page comparison: the comparison
// itself and the pictures made of its pages.
export {
  comparedAll,
  comparePages,
  compareWithOriginal,
  type ComparisonPlatform,
  COMPARISON_DPI,
  type ChangedPage,
  type PageComparison,
} from './page-comparison.js';
export { outlined, plain, sideBySide } from './pictures.js';
