// The short form of large counts (popularity, heroism, gift totals): from 1000 on the
// value is written in thousands with "K", in its shortest decimal form.

export function shortValue(n: number): string {
  if (!Number.isFinite(n)) return '0'
  if (n < 1000) return String(n)
  // Dividing an integer by 1000 gives the double nearest the exact decimal, whose
  // shortest written form is that decimal: 1234 gives "1.234", 1500 gives "1.5".
  return `${n / 1000}K`
}
