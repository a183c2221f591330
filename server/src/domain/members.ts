import type { CardRow } from '../db/stores/members.js';
import type { UploadService } from './uploads.js';

/** Distance text of a card: two decimals, or '' when either side has no position. */
export function kmText(km: number | null): string {
  return km === null || !Number.isFinite(km) ? '' : (Math.round(km * 100) / 100).toFixed(2);
}

/** The small copies a card shows: its avatar's and its photos'. */
export interface CardPictures {
  avatar: (stored: string) => string;
  photo: (stored: string) => string;
  /** The card shows the life photos alone, none for a member without any, not the avatar in their place. */
  photosOnly?: boolean;
}

/** The small copies of the pictures of these cards. */
export async function cardPictures(uploads: UploadService, rows: CardRow[]): Promise<CardPictures> {
  const [avatar, photo] = await Promise.all([
    uploads.sized(rows.map((r) => r.avatar), 'small'),
    uploads.sized(rows.flatMap((r) => (r.images || r.avatar).split(',')), 'thumb'),
  ]);
  return { avatar, photo };
}
