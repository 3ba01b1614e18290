// Ids are numeric-looking text of 19 digits: 13 digits of milliseconds then a 6-digit sequence,
// so they sort by creation time and never pass through a JavaScript number.
let lastMillis = 0
let sequence = 0

export function newId(now: number = Date.now()): string {
  if (now <= lastMillis) {
    sequence += 1
    if (sequence > 999_999) {
      lastMillis += 1
      sequence = 0
    }
  } else {
    lastMillis = now
    sequence = Math.floor(Math.random() * 1000)
  }
  return `${String(lastMillis).padStart(13, '0')}${String(sequence).padStart(6, '0')}`
}
