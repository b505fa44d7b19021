/**
 * The root carousel's geometry, shared by the controller that makes `rootPager` and the
 * band that draws the pages: the pager's fraction of the viewport and the drawn page must
 * be the same width, or a swipe lands between two labels. Nothing else lives here, so
 * both sides can import it without reaching into each other.
 */

/** Width of one label page of the root carousel, in logical pixels. */
export const ROOT_PAGE_WIDTH = 153;
