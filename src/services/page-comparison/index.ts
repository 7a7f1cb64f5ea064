// What the rest of the system may use of the page comparison: the comparison
// itself and the pictures made of its pages.
export {
  comparedAll,
  comparePages,
  compareWithOriginal,
  type ComparisonPlatform,
  COMPARISON_DPI,
  type ChangedPage,
  type PageChange,
  type PageComparison,
  type PageComparisonDeps,
} from './page-comparison.js';
export { type Box } from './pixel-diff.js';
export { outlined, plain, sideBySide } from './pictures.js';
