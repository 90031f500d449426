import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { errorText } from '../../util/errorText';
import type { PlatformContext } from '../context';
import type { IncomingLinks } from './types';

/** A server file is a link of a few hundred bytes; of a larger file no more than this is passed on. */
const MAX_DOCUMENT_CHARS = 64 * 1024;

/** A file of the app's own, as a folder the Filesystem plugin knows and the path in it. */
export interface AppFile {
  readonly directory: 'DOCUMENTS' | 'TEMPORARY';
  readonly path: string;
}

/**
 * iOS hands a document opened with the app ("Open in", "Copy to", AirDrop) over as the address of
 * its copy in the app's container: AirDrop's in Documents/Inbox, the others' in the app's tmp
 * folder, in "<bundle id>-Inbox". Such a file is read by its place in the app's own folders, so
 * that no address can lead outside them; any other file, even of the app's own, is not read. The
 * copy keeps the name it had, which may have no extension.
 */
export function openedDocument(link: string): AppFile | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'file:' || url.host !== '') return undefined;
  let segments: string[];
  try {
    segments = url.pathname.split('/').map(decodeURIComponent);
  } catch {
    return undefined;
  }
  if (segments.some((segment) => segment === '..' || segment.includes('/') || segment.includes('\\'))) return undefined;
  const [name = '', folder = '', parent = ''] = segments.slice(-3).reverse();
  if (name === '' || name === '.') return undefined;
  if (parent === 'Documents' && folder === 'Inbox') return { directory: 'DOCUMENTS', path: `Inbox/${name}` };
  if (parent === 'tmp' && folder.length > '-Inbox'.length && folder.endsWith('-Inbox')) return { directory: 'TEMPORARY', path: `${folder}/${name}` };
  return undefined;
}

async function documentText(file: AppFile): Promise<string> {
  const { Directory, Encoding, Filesystem } = await import('@capacitor/filesystem');
  const directory = file.directory === 'DOCUMENTS' ? Directory.Documents : Directory.Temporary;
  const { data } = await Filesystem.readFile({ path: file.path, directory, encoding: Encoding.UTF8 });
  if (typeof data !== 'string') throw new Error('not a text');
  // Far longer than any link: what is kept is enough to be refused as one.
  return data.slice(0, MAX_DOCUMENT_CHARS);
}

/** The link that opened the app, then every later one; on iOS an opened document gives its text. */
export function createNativeIncomingLinks({ logError }: Pick<PlatformContext, 'logError'>): IncomingLinks {
  let launchDelivered = false;
  const ios = Capacitor.getPlatform() === 'ios';
  return {
    subscribe(listener) {
      let active = true;
      const deliver = (link: string): void => {
        const document = ios ? openedDocument(link) : undefined;
        if (!document) {
          listener(link);
          return;
        }
        // A document that gives no text is handed on as its address, which is no server link
        // either: the user hears so as of any other.
        documentText(document).then(
          (text) => {
            if (active) listener(text.trim() === '' ? link : text);
          },
          (error: unknown) => {
            logError(`Cannot open the document: ${errorText(error)}`);
            if (active) listener(link);
          },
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
