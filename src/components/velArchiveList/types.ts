/**
 * What an archive row shows under its title: `feed`, the channel and injury-type chips, reads and
 * date (home feed); `event`, place, date and the sign-up wording (article list, activities);
 * `video`, a wide cover with the play icon (science videos); `counts`, a card with the cover (or
 * the archive's pictures in a grid), the date and its likes, comments and views (search, tags,
 * liked archives); `own`, a card with a 4:3 cover, the tags in the theme's tint and a date line
 * (a member's own articles, a user's homepage).
 */
export type ArchiveRowVariant = 'feed' | 'event' | 'video' | 'counts' | 'own'
