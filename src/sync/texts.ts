/** Texts of the download that other screens show too, kept apart so they load with the first screen. */
export const OFFLINE_TEXT = 'Please make sure you are connected to the internet';
export const INSERTION_ERROR = 'database insertion error ';
