import { DeviceStore } from '../DeviceStore';
import { PluginError, type PluginDouble } from '../NativeSide';

/** Android's MimeTypeMap for the names the app writes: an extension it does not know has no type. */
const KNOWN_TYPES: Record<string, string> = { txt: 'text/plain', json: 'application/json', png: 'image/png' };

function typeByName(uri: string): string | undefined {
  const extension = /\.([A-Za-z0-9]+)$/.exec(uri)?.[1]?.toLowerCase();
  return extension === undefined ? undefined : KNOWN_TYPES[extension];
}

/** One file handed to the share sheet, as the receiving app sees it. */
export interface SharedFile {
  uri: string;
  name: string;
  /**
   * Android: `intent.setType`, the one given to FileShare, or Share's from the name's extension or
   * "*\/*". iOS: the exported type of the extension.
   */
  type: string;
  text: string;
}

/** A folder of the app's own by the name the plugin gives it, with a trailing slash. */
function folderOf(store: DeviceStore, directory: unknown): string | undefined {
  switch (directory) {
    case 'CACHE':
      return store.cacheUri;
    case 'DOCUMENTS':
      return store.platform === 'ios' ? `${store.documentsUri}/` : 'file:///storage/emulated/0/Documents/';
    case 'TEMPORARY':
      return store.platform === 'ios' ? `${DeviceStore.IOS_CONTAINER}tmp/` : undefined;
    default:
      return undefined;
  }
}

function addressOf(store: DeviceStore, path: string, directory: unknown): string {
  if (directory === undefined && path.startsWith('file://')) return path;
  const folder = folderOf(store, directory);
  if (folder === undefined) throw new PluginError(`Invalid '${path}' path.`, 'OS-PLUG-FILE-0006');
  return folder + path.replace(/^\/+/, '');
}

/** As each side words a file that is not there: iOS's text has a blank too many. */
function missingFile(store: DeviceStore, method: string, path: string): PluginError {
  const gap = store.platform === 'ios' ? '  ' : ' ';
  return new PluginError(`'${method}' failed because file at '${path}'${gap}does not exist.`, 'OS-PLUG-FILE-0008');
}

/** @capacitor/filesystem for whole files, in base64 or UTF-8; a file that is not there is refused. */
export function filesystemDouble(store: DeviceStore): PluginDouble {
  return {
    name: 'Filesystem',
    methods: {
      writeFile: ({ path, data, directory, encoding }) => {
        const uri = addressOf(store, String(path), directory);
        const text = String(data);
        store.putData(uri, encoding === 'utf8' ? Buffer.from(text, 'utf8').toString('base64') : text);
        return { uri };
      },
      readFile: ({ path, directory, encoding }) => {
        const uri = addressOf(store, String(path), directory);
        const data = store.fileData(uri);
        if (data === undefined) throw missingFile(store, 'readFile', String(path));
        return { data: encoding === 'utf8' ? Buffer.from(data, 'base64').toString('utf8') : data };
      },
      deleteFile: ({ path, directory }) => {
        if (!store.removeFile(addressOf(store, String(path), directory))) throw missingFile(store, 'deleteFile', String(path));
      },
      getUri: ({ path, directory }) => ({ uri: addressOf(store, String(path), directory) }),
    },
  };
}

/**
 * The app's own Android plugin (android/app's FileSharePlugin.java): one file of the app's cache,
 * sent with the type it is given; it answers with nothing once the chooser is up.
 */
export function fileShareDouble(store: DeviceStore, shared: SharedFile[]): PluginDouble {
  return {
    name: 'FileShare',
    methods: {
      shareFile: ({ url, mimeType }) => {
        if (typeof url !== 'string' || !url.startsWith('file:')) throw new PluginError('only file urls are supported');
        if (typeof mimeType !== 'string' || mimeType === '') throw new PluginError('Must provide a mimeType');
        // As Java's canonical path: a ".." that leads out of the cache is no file of it.
        const path = decodeURIComponent(new URL(url).pathname);
        const content = store.fileText(url);
        if (!path.startsWith(decodeURIComponent(new URL(store.cacheUri).pathname)) || content === undefined) {
          throw new PluginError(`No such file in the cache: ${url}`);
        }
        shared.push({ uri: url, name: path.slice(path.lastIndexOf('/') + 1), type: mimeType, text: content });
      },
    },
  };
}

/** What the user does with a share sheet: picks an app, or closes the sheet. */
export interface ShareSheetUser {
  answer: 'send' | 'cancel';
}

/**
 * @capacitor/share: files by `file:` address only; it answers once the user has picked an app
 * (what was shared is kept in `shared`) or closed the sheet, which both sides reject.
 */
export function shareDouble(store: DeviceStore, shared: SharedFile[], user: ShareSheetUser): PluginDouble {
  return {
    name: 'Share',
    methods: {
      canShare: () => ({ value: true }),
      share: ({ text, url, files }) => {
        const list = Array.isArray(files) ? files.map(String) : [];
        if (text === undefined && url === undefined && list.length === 0) throw new PluginError('Must provide a URL or Message or files');
        if (user.answer === 'cancel') throw new PluginError('Share canceled');
        for (const uri of list) {
          if (!uri.startsWith('file:')) throw new PluginError('only file urls are supported');
          const content = store.fileText(uri);
          if (content === undefined) throw new PluginError(`${uri}: open failed: ENOENT (No such file or directory)`);
          const name = decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1));
          const type =
            store.platform === 'android'
              ? list.length === 1
                ? (typeByName(uri) ?? '*/*')
                : '*/*'
              : name.endsWith('.pelko')
                ? 'application/pelko'
                : (typeByName(uri) ?? 'public.data');
          shared.push({ uri, name, type, text: content });
        }
        return store.platform === 'android' ? { activityType: 'com.example.mail' } : { activityType: 'com.apple.UIKit.activity.Mail' };
      },
    },
  };
}
