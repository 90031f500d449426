/// <reference types="vite/client" />

/** Set at build time: may `?engine=` name a host other than loopback. */
declare const __PELKO_ALLOW_REMOTE_ENGINE__: boolean;
