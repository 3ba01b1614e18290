/**
 * The red wine gift: the rooms seed it in the catalogue, and the messaging service believes a
 * drink-block notice only when the sender gave this gift a moment before.
 */
export const RED_WINE_GIFT_ID = '1335836829209100289'
