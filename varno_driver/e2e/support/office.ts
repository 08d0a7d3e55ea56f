/** The office's number the end-to-end build is made with, as the driver app shows it. */
export const OFFICE_PHONE = '+91 4142 000000';
