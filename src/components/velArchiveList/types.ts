/**
 * What an archive row shows under its title: `feed`, the channel and injury-type chips, reads and
 * date (home feed); `event`, place, date and the sign-up wording (article list, activities);
 * `video`, a wide cover with the play icon (science videos).
 */
export type ArchiveRowVariant = 'feed' | 'event' | 'video'
