export enum VpnClientMode {
  url = 'url',
  hash = 'hash',
  password = 'password',
}

/** The arguments of "/ClientStart": which form, and the link to show in the link form. */
export class VpnClientStartParams {
  constructor(
    readonly mode: VpnClientMode,
    readonly link: string,
  ) {}
}

/** Parses a link text as a URI; undefined when it is none. */
export function parseUri(text: string): URL | undefined {
  try {
    return new URL(text.trim());
  } catch {
    return undefined;
  }
}

/** State of the client start page that outlives the page: one copy in the app. */
export class VpnClientStartState {
  static clientNodeName = '';
  static clientServerName = '';
  static clientPassword = '';
  static linkDataId = '';
  static linkDataKey = '';

  /** Accepts a server link "pelko://a?d=ID&k=KEY" and keeps its id and key; else says why not. */
  static loadParamsFromUrl(uri: URL): string | undefined {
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

  static urlValidator(text: string): string | undefined {
    const uri = parseUri(text);
    return uri ? VpnClientStartState.loadParamsFromUrl(uri) : 'Incorrect Link';
  }
}
