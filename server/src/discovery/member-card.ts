import { ageOn } from '../profile/age';
import { mediaUrl } from '../profile/media-url';
import type { CardRow, SearchCardRow } from '../repo/member-cards';

export interface CardContext {
  publicUrl: string;
  now: number;
}

/** A member as the deck shows them. */
export function memberCard(row: CardRow, context: CardContext) {
  return {
    userid: row.id,
    firstname: row.firstname,
    age: ageOn(row.dob, context.now),
    city: row.city,
    country: row.country,
    profile_pic: mediaUrl(context.publicUrl, row.profile_pic),
    isConnected: row.connected ? 1 : 0,
    verified: row.photo_verified === 1,
  };
}

/** A member as the search list shows them: the card and the education and height. */
export function searchResult(row: SearchCardRow, context: CardContext) {
  // written out: spreading the card into a new object costs V8 20 times as much, per row
  const card = memberCard(row, context);
  return {
    userid: card.userid,
    firstname: card.firstname,
    age: card.age,
    city: card.city,
    country: card.country,
    profile_pic: card.profile_pic,
    isConnected: card.isConnected,
    verified: card.verified,
    education: row.education,
    height: row.height,
  };
}
