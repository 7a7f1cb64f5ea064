// What the rest of the system may use of the tamper analysis: the analysis
// itself, its words, and the revision listing `inspect` shows.
export { analyseTamperSafely, type TamperAnalysis } from './tamper-analysis.js';
export {
  UNLINKED_SAVE,
  appendedBytesText,
  changeClause,
  changePhrases,
  groupedNumber,
  laterChanges,
  savedAgain,
} from './change-phrases.js';
export { listRevisions, type RevisionListing } from './revision-listing.js';
export { MAX_TAIL_BYTES } from './revisions.js';
