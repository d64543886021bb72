/** Photos one leave request may carry: the leave screens stop there, and the server refuses more. */
export const MAX_PHOTOS = 5;
