import { EngineComStartType, g_EngineCom } from '../engine/EngineCom';
import { redactLinkKey } from '../engine/redact';
import { g_VpnData } from '../engine/VpnData';
import { StringInputGenerator } from '../inputs/StringInputGenerator';
import { g_Log } from '../log/Log';
import { platform } from '../platform';
import { g_VersionCheck } from '../update/VersionCheck';
import { assertNever } from '../util/assertNever';
import { cutText, MAX_TEXT_LENGTH } from '../util/cutText';
import { errorText } from '../util/errorText';
import { registerGlobal } from '../util/globals';
import { alertBox } from './alertBox';
import { g_DefaultName, navigatorKey } from './globals';
import { blockInput } from './blockInput';
import { VpnClientMode, VpnClientStartParams } from './VpnClientStartParams';

/** Instance keys are made of letters and digits. */
const KEY_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** A server link is 40-odd bytes; more than this is read no further. */
export const MAX_LINK_FILE_BYTES = 64 * 1024;

/**
 * A link handed over from outside longer than this is refused before a page draws it: the link
 * input takes 200 characters, and a server link is some 40.
 */
export const MAX_INCOMING_LINK_LENGTH = MAX_TEXT_LENGTH;

/** Parses a link text as a URI; undefined when it is none. */
export function parseUri(text: string): URL | undefined {
  try {
    return new URL(text.trim());
  } catch {
    return undefined;
  }
}

function startTypeOf(mode: VpnClientMode): EngineComStartType {
  switch (mode) {
    case VpnClientMode.url:
      return EngineComStartType.url;
    case VpnClientMode.hash:
      return EngineComStartType.hash;
    case VpnClientMode.password:
      return EngineComStartType.password;
    default:
      return assertNever(mode, 'client mode');
  }
}

/** State of the client start page that outlives the page: one copy in the app. */
export class VpnClientStartState {
  static clientNodeName = '';
  static clientServerName = '';
  static clientPassword = '';
  static linkDataId = '';
  static linkDataKey = '';

  /** A new way to a server starts with the saved client name, or the device's default without one. */
  static takeSavedName(): void {
    VpnClientStartState.clientNodeName = g_VpnData.cliNodeName || g_DefaultName;
  }

  /** A chooser drawn for real takes the saved name; true when the saved form is to open over it. */
  static createChooser(): boolean {
    VpnClientStartState.takeSavedName();
    return g_VpnData.cliHashPassword !== '' && g_VpnData.cliServerName !== '';
  }

  /** Opens the form of `mode` over the chooser, holding `link` (none unless given). */
  static openForm(mode: VpnClientMode, link = ''): void {
    void navigatorKey.current?.pushNamed('/ClientStart', new VpnClientStartParams(mode, link));
  }

  /** Accepts a server link "pelko://a?d=ID&k=KEY" and keeps its id and key; else says why not. */
  static loadParamsFromUrl(uri: URL): string | undefined {
    // The URL parser keeps the case of a host under a scheme it does not know.
    if (uri.protocol.toLowerCase() !== 'pelko:') return 'Incorrect Link';
    if (uri.hostname.toLowerCase() !== 'a') return 'Incorrect Link';
    const last = (name: string): string => uri.searchParams.getAll(name).at(-1) ?? '';
    const id = last('d');
    const key = last('k');
    if (!id || !key) return 'Incorrect Link parameters';
    VpnClientStartState.linkDataId = id;
    VpnClientStartState.linkDataKey = key;
    return undefined;
  }

  /** `loadParamsFromUrl` for a link another app handed over as `text`, which must not be far too long. */
  static loadIncomingLink(text: string, uri: URL): string | undefined {
    if (text.length > MAX_INCOMING_LINK_LENGTH) return 'Incorrect Link';
    return VpnClientStartState.loadParamsFromUrl(uri);
  }

  static urlValidator(text: string): string | undefined {
    const uri = parseUri(text);
    return uri ? VpnClientStartState.loadParamsFromUrl(uri) : 'Incorrect Link';
  }

  /** Prepares the client settings for `mode` and sends the start; the engine's answer comes as a status. */
  static async start(mode: VpnClientMode): Promise<void> {
    if (!(await g_VersionCheck.passesUpdateGate())) return;
    const data = g_VpnData;
    data.isServer = false;
    data.cliNodeName = VpnClientStartState.clientNodeName;
    g_Log.info(`Starting as Client with name=${data.cliNodeName}`);
    if (!data.cliInstanceKey) {
      data.cliInstanceKey = StringInputGenerator.generate(KEY_ALPHABET);
      g_Log.info('Generating new instance key');
    }
    blockInput(true);
    switch (mode) {
      case VpnClientMode.password:
        data.keepClientCredentials();
        data.cliServerName = VpnClientStartState.clientServerName;
        data.cliPassword = VpnClientStartState.clientPassword;
        data.cliHashPassword = '';
        data.cliHashRecordId = '';
        data.saveEmpty = true;
        break;
      case VpnClientMode.hash:
        break;
      case VpnClientMode.url:
        data.keepClientCredentials();
        data.cliServerName = '';
        data.cliPassword = '';
        data.cliHashPassword = '';
        data.cliDataId = VpnClientStartState.linkDataId;
        data.cliDataKey = VpnClientStartState.linkDataKey;
        data.saveEmpty = true;
        break;
      default:
        assertNever(mode, 'client mode');
    }
    const started = await g_EngineCom.start(startTypeOf(mode));
    // A start refused at once has no session to end: the credentials from before come back now.
    if (!started) data.restoreClientCredentials();
  }

  /** Opens the QR scanner and, on a pelko code, the link form with it, while the chooser is still there. */
  static async scanQR(chooserExists: () => boolean): Promise<void> {
    const stack = navigatorKey.current;
    if (!stack) return;
    const value = await stack.pushNamed('/QrScanner');
    if (value === undefined) return;
    const uri = parseUri(value);
    if (!uri) {
      void alertBox('Incorrect QR', false);
      return;
    }
    if (uri.protocol.toLowerCase() !== 'pelko:') {
      void alertBox('This code is not of pelko type', false);
      return;
    }
    // Host and parameters are looked at when the user connects.
    if (chooserExists()) VpnClientStartState.openForm(VpnClientMode.url, cutText(value));
  }

  /** Loads a server link from a file the user picks and opens the link form with it. */
  static async loadFromFile(chooserExists: () => boolean): Promise<void> {
    let text: string;
    try {
      const file = await platform().filePicker.pickFile();
      if (!file) return;
      const path = cutText(file.path);
      g_Log.info(`Loading Server Link from file ${path}`);
      try {
        text = await file.readText(MAX_LINK_FILE_BYTES);
      } catch {
        VpnClientStartState.fileRefused(`Cannot open file ${path}`);
        return;
      }
      // An empty file opens nothing; the user is told, as for one that cannot be read.
      if (text.trim() === '') {
        VpnClientStartState.fileRefused(`No server link in file ${path}`);
        return;
      }
    } catch (error) {
      g_Log.error(`File picker failed: ${errorText(error)}`);
      return;
    }
    // Passed on as read; it is looked at when the user connects.
    text = cutText(text);
    g_Log.info(`Loaded Server Link: ${redactLinkKey(text)}`);
    if (chooserExists()) VpnClientStartState.openForm(VpnClientMode.url, text);
  }

  /** Why a file or a document handed over opens no link form: logged, and said to the user. */
  static fileRefused(message: string): void {
    g_Log.error(message);
    void alertBox(message, false);
  }

  /** As at program start; for tests. */
  static reset(): void {
    VpnClientStartState.clientNodeName = '';
    VpnClientStartState.clientServerName = '';
    VpnClientStartState.clientPassword = '';
    VpnClientStartState.linkDataId = '';
    VpnClientStartState.linkDataKey = '';
  }
}

registerGlobal('VpnClientStartState', () => VpnClientStartState.reset());
