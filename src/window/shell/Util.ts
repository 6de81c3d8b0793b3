// Small functions and constants that the window's shell and pages share.

/** The identifier of the view every route outside the browse pages shows. */
export const generalViewId = '!general!';
