// Every PDF comes from someone else, on either platform.
/** The getDocument options that make pdf.js safe and forgiving on untrusted files. */
export const UNTRUSTED_INPUT_OPTIONS = {
  // Never compile code from a file.
  isEvalSupported: false,
  // Broken but readable files still give what can be read.
  stopAtErrors: false,
  verbosity: 0,
} as const;
