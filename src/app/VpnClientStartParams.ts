// Apart from the client start state, so that the route table can name them without importing it.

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
