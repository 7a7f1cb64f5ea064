// What the rest of the system may use of the tamper analysis: the analysis
// itself, its words, and the revision listing `inspect` shows.
export { analyseTamperSafely, type TamperAnalysis } from './tamper-analysis.js';
export { appendedBytesText, changePhrases, groupedNumber, laterChanges } from './change-phrases.js';
export { listRevisions, type RevisionListing } from './revision-listing.js';
