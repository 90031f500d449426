import { g_EngineCom } from '../engine/EngineCom';
import { isSessionUnderWay } from '../engine/EngineComStatus';
import { g_PelkoStatus } from '../engine/PelkoStatus';
import { cutText } from '../util/cutText';
import { alertBox } from './alertBox';
import { navigatorKey, whenStatusKnown } from './globals';
import { VpnClientMode, VpnClientStartParams } from './VpnClientStartParams';
import { parseUri, VpnClientStartState } from './VpnClientStartState';

/**
 * Turns an incoming server link into the client start page. Whatever is no server link is said
 * as the link form says it: the user opened it with pelko and waits for something to happen.
 */
export async function handleIncomingLink(link: string): Promise<void> {
  let text = link;
  if (parseUri(text)?.protocol.toLowerCase() === 'content:') {
    const content = await g_EngineCom.getUriContent(text);
    if (content === undefined) {
      // A document the engine cannot read, or one with nothing in it, as the file picker's.
      VpnClientStartState.fileRefused(`Cannot open file ${cutText(link)}`);
      return;
    }
    text = content;
  }
  const uri = parseUri(text);
  const error = uri ? VpnClientStartState.loadIncomingLink(text, uri) : 'Incorrect Link';
  if (error !== undefined) {
    void alertBox(error, false);
    return;
  }
  await whenStatusKnown();
  if (!isSessionUnderWay(g_PelkoStatus.current)) {
    // The link form takes the place of a chooser, and names the client as one would: a join with
    // an empty name would save it over the one the user chose.
    VpnClientStartState.takeSavedName();
    void navigatorKey.current?.pushNamedAfterRoot('/ClientStart', new VpnClientStartParams(VpnClientMode.url, text));
  } else {
    void alertBox('Please stop the active session first.', false);
  }
}
