import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { errorText } from '../../util/errorText';
import type { PlatformContext } from '../context';
import type { IncomingLinks } from './types';

/** A server file is a link of a few hundred bytes; anything far larger is no server file. */
const MAX_DOCUMENT_CHARS = 64 * 1024;

/**
 * iOS hands a ".pelko" document opened with the app over as the address of its copy in the app's
 * Documents/Inbox. Only such an address is read: a link naming any other file of the app's own
 * would show that file in the link form.
 */
export function isOpenedDocument(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  const path = decodeURIComponent(url.pathname);
  return url.protocol === 'file:' && /\/Documents\/Inbox\/[^/]+\.pelko$/i.test(path) && !path.split('/').includes('..');
}

async function documentText(link: string): Promise<string> {
  const { Encoding, Filesystem } = await import('@capacitor/filesystem');
  const { data } = await Filesystem.readFile({ path: link, encoding: Encoding.UTF8 });
  if (typeof data !== 'string') throw new Error('not a text');
  if (data.length > MAX_DOCUMENT_CHARS) throw new Error(`longer than ${MAX_DOCUMENT_CHARS} characters`);
  return data;
}

/** The link that opened the app, then every later one; on iOS an opened document gives its text. */
export function createNativeIncomingLinks({ logError }: Pick<PlatformContext, 'logError'>): IncomingLinks {
  let launchDelivered = false;
  const ios = Capacitor.getPlatform() === 'ios';
  return {
    subscribe(listener) {
      let active = true;
      const deliver = (link: string): void => {
        if (!ios || !isOpenedDocument(link)) {
          listener(link);
          return;
        }
        documentText(link).then(
          (text) => {
            if (active && text) listener(text);
          },
          (error: unknown) => logError(`Cannot open the document: ${errorText(error)}`),
        );
      };
      if (!launchDelivered) {
        void App.getLaunchUrl()
          .then((launch) => {
            // only once, and only to a subscriber that is still there
            if (!active || launchDelivered || !launch?.url) return;
            launchDelivered = true;
            deliver(launch.url);
          })
          .catch(() => undefined);
      }
      const handle = App.addListener('appUrlOpen', (event) => {
        if (active && event.url) deliver(event.url);
      });
      return () => {
        active = false;
        void handle.then((h) => h.remove());
      };
    },
  } satisfies IncomingLinks;
}
