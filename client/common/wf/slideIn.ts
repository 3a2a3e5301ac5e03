/** The shell's transition for the selector, the attachment screen and the signature pad. */
export const SLIDE_IN = { type: 12 };
