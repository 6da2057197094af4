// What HTML from the server may hold, one list for both ends: the server applies it when an article is
// saved at the desk, the app when it shows any HTML text of a reply. Plain data, so that the app, the
// desk and the server may all import it.

/** Elements taken out. */
const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'iframe',
  'object',
  'embed',
  // SVG pictures fetch their own address, past the picture rule below.
  'image',
  'feimage',
];

/**
 * Attributes removed. `style` and `class` could lay text over the app's own screens (the app's
 * classes are fixed layers too); `srcset`, `poster` and `background` fetch pictures past the rule below.
 */
const FORBID_ATTR = ['style', 'class', 'srcset', 'poster', 'background'];

/**
 * DOMPurify's options. Ids and names get the prefix "user-content-", so that no text can take the id
 * of one of the app's own elements (`#mask` is a layer over the whole screen).
 */
export const PURIFY_OPTIONS = { FORBID_TAGS, FORBID_ATTR, SANITIZE_NAMED_PROPS: true };

/** Links other than these lose their address. */
export const WEB_LINK = /^(?:https?:|mailto:|tel:|#)/i;

/**
 * A picture's address must be a path on the server itself (no query, no "..", no other site, no data
 * address): a text may make the app ask its own server for a picture, never anyone else.
 */
export const OWN_PICTURE = /^\/(?!\/)(?!.*\.\.)[A-Za-z0-9_./-]+$/;
