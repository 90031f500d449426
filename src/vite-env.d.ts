/// <reference types="vite/client" />

/** Set at build time: may `?engine=` name a host other than loopback. */
declare const __PELKO_ALLOW_REMOTE_ENGINE__: boolean;
/** Whether this build carries the device's forms of the platform services (see vite.config.ts). */
declare const __PELKO_DEVICE_FORMS__: boolean;
