/** Local time as year/month/day hours:minutes:seconds, no number with a leading zero. */
export const currentDateTime = (now = new Date()): string =>
  `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()} ` +
  `${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`;
