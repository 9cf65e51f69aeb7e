/** Today's calendar date on the server, "yyyy-MM-dd". */
export function todayYmd(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}
