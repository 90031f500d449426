/** App configuration: the one place these values are written down. */

/** The API server used unless developer mode points the app elsewhere. */
export const DEFAULT_API_SERVER_HOST = 'api.pelko.app';

/** The product web site, shown on the mode page by its host name. */
export const WEB_SITE_HOST = 'pelko.app';
export const WEB_SITE_URL = `https://${WEB_SITE_HOST}`;
